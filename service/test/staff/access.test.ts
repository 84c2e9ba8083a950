import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_API, staffRoutes } from '@velomar/contract';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { STAFF_COOKIE } from '../../src/staff/sessions';
import type { Role } from '../../src/staff/roles';
import { staffClient, type StaffClient } from './client';

let t: TestApp;
const as = {} as Record<Role, StaffClient>;
let candidate: { token: string };

beforeAll(async () => {
  t = await buildTestApp();
  for (const role of ['teacher', 'agent', 'editor', 'admin'] as const) as[role] = await staffClient(t, role);
  candidate = await signIn(t.db, { subject_type: 1, performance: 560 });
});
afterAll(() => t.close());

// Who may use each staff route: T teacher, A agent, E editor, D admin.
const table: Array<[method: 'GET' | 'POST', path: string, allowed: string, body?: object]> = [
  ['GET', '/me', 'TAED'],
  ['GET', '/staff', 'D'],
  ['POST', '/staff', 'D', { name: '', role: 'teacher' }],
  ['POST', '/staff/999999', 'D', {}],
  ['GET', '/audit', 'D'],
  ['GET', '/audit?staff=x&action=upload&from=2026-01-01&to=2026-01-31', 'D'],
  ['GET', '/audit/names', 'D'],
  ['GET', '/schemes', 'TD'],
  ['GET', '/schemes?status=answered&q=139', 'TD'],
  ['GET', '/schemes/999999', 'TD'],
  ['POST', '/schemes/999999/claim', 'TD'],
  ['POST', '/schemes/999999/release', 'TD'],
  ['POST', '/schemes/999999/feedback', 'TD', { feedback: '好' }],
  ['POST', '/schemes/999999/draft', 'TD', { text: '好' }],
  ['GET', '/candidates?mobile=139', 'AD'],
  ['GET', '/candidates/999999', 'AD'],
  ['POST', '/candidates/999999', 'AD', { disabled: false }],
  ['GET', '/dashboard', 'TAED'],
  ['GET', '/outbox', 'D'],
  ['POST', '/uploads', 'AED', {}],
  ['POST', '/uploads/media', 'ED', {}],
  ['GET', '/quick-replies', 'AD'],
  ['POST', '/imports/preview', 'ED', {}],
  ['POST', '/imports/apply', 'ED', { id: 'x' }],
  ['GET', '/imports', 'ED'],
  ['GET', '/content/articles?kind=0', 'ED'],
  ['GET', '/content/articles/999999', 'ED'],
  ['POST', '/content/articles', 'ED', { kind: 0, title: '' }],
  ['POST', '/content/articles/999999', 'ED', { title: '' }],
  ['POST', '/content/articles/999999/delete', 'ED'],
  ['GET', '/content/banners', 'ED'],
  ['POST', '/content/banners', 'ED', { image: '' }],
  ['POST', '/content/banners/999999/delete', 'ED'],
  ['GET', '/content/quick', 'ED'],
  ['POST', '/content/quick/999999', 'ED', { name: '' }],
  ['GET', '/content/tables', 'ED'],
  ['POST', '/content/tables/999999', 'ED', { title: '' }],
  ['POST', '/content/tables/999999/file', 'ED', {}],
  ['GET', '/content/site', 'ED'],
  ['POST', '/content/site', 'ED', { ContactInformation: '' }],
];
const letter: Record<Role, string> = { teacher: 'T', agent: 'A', editor: 'E', admin: 'D' };

describe('the role table', () => {
  const cases = table.flatMap(([method, path, allowed, body]) =>
    (Object.keys(letter) as Role[]).map((role) => [method, path, role, allowed.includes(letter[role]), body] as const),
  );
  it.each(cases)('%s %s as %s: allowed %s', async (method, path, role, allowed, body) => {
    const c = as[role];
    const r = method === 'GET' ? await c.get(path) : await c.post(path, body);
    if (allowed) expect(r.code, r.msg).not.toBe(403);
    else expect(r).toEqual({ code: 403, msg: '没有权限进行此操作', data: null });
    expect(r.code).not.toBe(401);
  });

  it.each(table.map(([method, path, , body]) => [method, path, body] as const))('%s %s without a session: 401', async (method, path, body) => {
    const res = await t.app.inject({ method, url: `${STAFF_API}${path}`, ...(method === 'POST' ? { payload: body ?? {} } : {}) });
    expect(res.json()).toMatchObject({ code: 401, data: null });
  });
});

describe('the contract\'s route table', () => {
  // The console calls these paths; one the service lost would meet the catch-all 404.
  it.each(Object.entries(staffRoutes))('%s is served', (_name, r) => {
    expect(t.app.hasRoute({ method: r.method, url: r.path })).toBe(true);
  });
});

describe('candidates and staff stay apart', () => {
  it('a candidate token opens no staff route, as a header or as the cookie', async () => {
    for (const headers of [{ token: candidate.token }, { cookie: `${STAFF_COOKIE}=${candidate.token}` }]) {
      for (const url of ['/me', '/schemes', '/staff']) {
        const res = await t.app.inject({ method: 'GET', url: `${STAFF_API}${url}`, headers });
        expect(res.json()).toMatchObject({ code: 401 });
      }
    }
  });

  it('a staff session never acts as a candidate', async () => {
    const admin = as.admin;
    const asCookie = await t.app.inject({ method: 'POST', url: '/api/common/getSchemeList', headers: { cookie: `${STAFF_COOKIE}=${admin.cookie}` } });
    expect(asCookie.json()).toMatchObject({ code: 401 });
    expect(await post(t.app, '/api/common/getSchemeList', {}, admin.cookie)).toMatchObject({ code: 401 });
    expect(await post(t.app, '/api/common/getSchemeList', {}, candidate.token)).toMatchObject({ code: 1 });
  });
});

describe('CSRF', () => {
  const count = async () => (await t.db.selectFrom('staff').select('id').execute()).length;

  it.each([
    ['without the token', null],
    ['with another token', 'a'.repeat(64)],
    ['with another member\'s token', 'teacher'],
  ])('refuses a write %s and changes nothing', async (_name, token) => {
    const before = await count();
    const csrf = token === 'teacher' ? as.teacher.csrf : token;
    expect(await as.admin.post('/staff', { name: 'intruder', role: 'admin' }, { csrf })).toEqual({ code: 403, msg: '页面已过期，请刷新后重试', data: null });
    expect(await count()).toBe(before);
  });

  it('refuses a write sent as a form, which another site could post', async () => {
    const res = await t.app.inject({
      method: 'POST', url: `${STAFF_API}/staff`, payload: 'name=intruder&role=admin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${STAFF_COOKIE}=${as.admin.cookie}`, 'x-csrf-token': as.admin.csrf },
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式不正确' });
    const signin = await t.app.inject({ method: 'POST', url: `${STAFF_API}/signin`, payload: `name=${as.admin.name}&password=${as.admin.password}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(signin.json()).toMatchObject({ code: 0 });
    expect(signin.headers['set-cookie']).toBeUndefined();
  });
});
