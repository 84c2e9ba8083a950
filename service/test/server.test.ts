import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { InjectOptions } from 'fastify';
import { Code, operations, type OperationName } from '@velomar/contract';
import { NOT_SIGNED_IN, SESSION_ENDED, openSession, requireUser } from '../src/http/auth';
import { NOT_BUILT, Refusal, SERVICE_FAULT, ok } from '../src/http/envelope';
import { fieldsOf } from '../src/http/fields';
import type { Area } from '../src/http/area';
import { buildTestApp, form, post, type TestApp } from './helpers/app';
import { expireSession, signIn } from './helpers/users';

const names = Object.keys(operations) as OperationName[];

const formType = 'application/x-www-form-urlencoded';
/** Bodies no caller of ours sends; each must still answer an envelope. A `url` here is a query to append. */
const malformed: [string, InjectOptions][] = [
  ['bad JSON', { payload: '{"page":', headers: { 'content-type': 'application/json' } }],
  ['JSON that is not a record', { payload: '[1,2]', headers: { 'content-type': 'application/json' } }],
  ['JSON null', { payload: 'null', headers: { 'content-type': 'application/json' } }],
  ['a body over the limit', { payload: `a=${'x'.repeat(2 * 1024 * 1024)}`, headers: { 'content-type': formType } }],
  ['bad percent escapes', { url: '?a=%E0%A4%A', payload: 'b=%ZZ&c=%', headers: { 'content-type': formType } }],
  ['a form charset', { payload: 'a=1', headers: { 'content-type': `${formType}; charset=gbk` } }],
  ['text/plain', { payload: 'hello', headers: { 'content-type': 'text/plain' } }],
  ['xml', { payload: '<a/>', headers: { 'content-type': 'application/xml' } }],
  ['multipart without a boundary', { payload: 'x', headers: { 'content-type': 'multipart/form-data' } }],
  ['a garbled content type', { payload: 'x', headers: { 'content-type': ';;;' } }],
  ['a body without a content type', { payload: 'a=1' }],
];

const at = (url: string, opts: InjectOptions): InjectOptions => ({ ...opts, method: 'POST', url: url + (opts.url ?? '') });

// The banners operation carries its payload in `msg`, which the home screen reads from there.
const payloadInMsg = new Set<string>([operations.getHomeResource.path]);

function expectEnvelope(body: string, path = '') {
  const env = JSON.parse(body);
  const msg = payloadInMsg.has(path) ? expect.anything() : expect.any(String);
  expect(env).toEqual(expect.objectContaining({ code: expect.any(Number), msg }));
  expect(env).toHaveProperty('data');
  return env;
}

function expectNoStack(body: string) {
  expect(body).not.toMatch(/\bat .+:\d+:\d+|Error:|node_modules|\/src\//);
}

/** One request sent as typed, on a real socket: inject would normalise `..` away. */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () =>
      s.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let out = '';
    s.setEncoding('utf8');
    s.on('data', (d) => (out += d));
    s.on('end', () => {
      const [head, ...rest] = out.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
    s.on('error', reject);
  });
}

describe('every operation answers an envelope', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // With every area built: no fields and no token must still be a refusal or an answer, never a fault.
  it.each(names)('%s with no fields and no token', async (name) => {
    const def = operations[name];
    const res = await t.app.inject({ method: def.method, url: def.path, ...(def.method === 'POST' ? form({}) : {}) });
    expect(res.statusCode).toBe(200);
    const env = expectEnvelope(res.body, def.path);
    expect(env.code).not.toBe(500);
  });

  it.each(names)('%s answers malformed input with an envelope', async (name) => {
    const wrong: string[] = [];
    for (const [label, opts] of malformed) {
      const res = await t.app.inject(at(operations[name].path, opts));
      const env = res.statusCode === 200 ? JSON.parse(res.body) : null;
      if (typeof env?.code !== 'number' || env.code === 500 || /\bat .+:\d+:\d+/.test(res.body)) {
        wrong.push(`${label}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('an unknown /api or /addons path answers a 404 envelope whatever the method', async () => {
    for (const [method, url] of [
      ['POST', '/api/nothing/here'],
      ['GET', '/api/nothing'],
      ['DELETE', '/addons/x/y'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: { msg: '接口不存在' } });
    }
  });
});

describe('the bare skeleton', () => {
  let t: TestApp;
  const echo: Area = (app, { db }) => {
    app.post('/api/test/fields', async (request) => ok(fieldsOf(request)));
    app.post('/api/test/whoami', async (request) => {
      const user = await requireUser(db, request);
      return ok({ id: user.id, mobile: user.mobile });
    });
  };
  beforeAll(async () => {
    t = await buildTestApp({ areas: [echo] });
  });
  afterAll(() => t.close());

  it('answers 501 with the text in data.msg for every operation no area registers', async () => {
    const wrong: string[] = [];
    for (const name of names) {
      const def = operations[name];
      for (const method of def.method === 'GET' ? (['GET', 'POST'] as const) : (['POST'] as const)) {
        const res = await t.app.inject({ method, url: def.path });
        const env = res.json();
        if (res.statusCode !== 200 || env.code !== 501 || env.msg !== NOT_BUILT || env.data?.msg !== NOT_BUILT) {
          wrong.push(`${method} ${name}: ${res.statusCode} ${res.body}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['GET', '/api/ping'],
    ['POST', '/api/common/getBatch'],
    ['GET', '/api/common/init?version=1&lng=&lat='],
    ['POST', '/api/test/fields?a=1'],
    ['POST', '/api/nothing'],
  ] as const)('%s %s with a doubled leading slash means the same path', async (method, url) => {
    const single = await t.app.inject({ method, url });
    const doubled = await t.app.inject({ method, url: `/${url}` });
    expect(doubled.statusCode).toBe(single.statusCode);
    expect(doubled.body).toBe(single.body);
    expectEnvelope(doubled.body);
  });

  describe('token check', () => {
    it.each([
      ['no token header', undefined],
      ['an empty token', ''],
      ['an unknown token', 'f'.repeat(64)],
    ])('%s answers 401', async (_label, token) => {
      expect(await post(t.app, '/api/test/whoami', {}, token)).toEqual({ code: Code.notSignedIn, msg: NOT_SIGNED_IN, data: null });
    });

    it('a live session names its own user', async () => {
      const a = await signIn(t.db);
      const b = await signIn(t.db);
      expect((await post(t.app, '/api/test/whoami', {}, a.token)).data).toEqual({ id: a.user.id, mobile: a.user.mobile });
      expect((await post(t.app, '/api/test/whoami', {}, b.token)).data).toEqual({ id: b.user.id, mobile: b.user.mobile });
    });

    it('an expired session answers 700 once, is removed, and leaves the user’s other sessions alone', async () => {
      const { user, token } = await signIn(t.db);
      const other = await signIn(t.db);
      const second = await openSession(t.db, user.id, 30);
      await expireSession(t.db, token);

      expect(await post(t.app, '/api/test/whoami', {}, token)).toEqual({ code: Code.sessionEnded, msg: SESSION_ENDED, data: null });
      expect((await post(t.app, '/api/test/whoami', {}, token)).code).toBe(Code.notSignedIn);

      const left = await t.db.selectFrom('sessions').select('user_id').where('user_id', 'in', [user.id, other.user.id]).execute();
      expect(left.map((r) => r.user_id).sort()).toEqual([user.id, other.user.id].sort());
      expect((await post(t.app, '/api/test/whoami', {}, second)).data.id).toBe(user.id);
    });

    it('a session with zero days left is already over', async () => {
      const { token } = await signIn(t.db, {}, 0);
      expect((await post(t.app, '/api/test/whoami', {}, token)).code).toBe(Code.sessionEnded);
    });
  });

  describe('malformed input answers an envelope, never a fault', () => {
    it.each(malformed)('%s', async (_label, opts) => {
      const res = await t.app.inject(at('/api/test/fields', opts));
      expect(res.statusCode).toBe(200);
      const env = expectEnvelope(res.body);
      expect([Code.ok, Code.refused]).toContain(env.code);
      expectNoStack(res.body);
    });

    it('a repeated key keeps its last value, from the query and the body alike', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/test/fields?q=1&q=2',
        ...form({}),
        payload: 'page=1&page=3&id=7',
      });
      expect(res.json().data).toEqual({ q: '2', page: '3', id: '7' });
    });

    it('a key named __proto__ neither breaks the request nor pollutes objects', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/test/fields', ...form({}), payload: '__proto__=x&constructor=y&a=1' });
      expect(res.json().code).toBe(Code.ok);
      expect(res.json().data.a).toBe('1');
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    });
  });
});

describe('faults', () => {
  let t: TestApp;
  const faulty: Area = (app, { db }) => {
    app.post('/api/test/throw', async () => {
      throw new Error('secret detail /srv/app/db.ts:12');
    });
    app.post('/api/test/throw-text', async () => {
      throw 'secret detail';
    });
    app.post('/api/test/sql', async () => {
      await sql`select * from no_such_table_secret_detail`.execute(db);
      return ok(null);
    });
    app.post('/api/test/unavailable', async () => {
      throw Object.assign(new Error('secret detail'), { statusCode: 503 });
    });
    app.post('/api/test/refusal', async () => {
      await Promise.resolve();
      throw new Refusal(Code.noProfile, '请先填写高考信息');
    });
  };
  beforeAll(async () => {
    t = await buildTestApp({ areas: [faulty] });
  });
  afterAll(() => t.close());

  it.each(['/api/test/throw', '/api/test/throw-text', '/api/test/sql', '/api/test/unavailable'])(
    '%s answers the plain 500 envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'POST', url, ...form({ a: 1 }) });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: SERVICE_FAULT, data: { msg: SERVICE_FAULT } });
      expect(res.body).not.toContain('secret');
      expectNoStack(res.body);
    },
  );

  it('a Refusal thrown below a handler answers its own code and text', async () => {
    expect(await post(t.app, '/api/test/refusal')).toEqual({ code: Code.noProfile, msg: '请先填写高考信息', data: null });
  });
});

describe('files', () => {
  let dist: string;
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>velomar-app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'entry.js'), 'console.log("entry")');
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('serves the built app at / while /api paths stay envelopes', async () => {
    const t = await buildTestApp({ areas: [], settings: { appDist: dist } });
    try {
      const index = await t.app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/text\/html/);
      expect(index.body).toContain('velomar-app');
      expect((await t.app.inject({ url: '/assets/entry.js' })).body).toContain('entry');
      expect((await t.app.inject({ url: '/api/nothing' })).json().code).toBe(404);
      expect((await t.app.inject({ method: 'POST', url: '/api/common/getBatch' })).json().code).toBe(501);
      expect((await t.app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('says so at / when the app is not built', async () => {
    const t = await buildTestApp({ areas: [] });
    try {
      const res = await t.app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    } finally {
      await t.close();
    }
  });

  describe('uploads', () => {
    let t: TestApp;
    let port: number;
    beforeAll(async () => {
      t = await buildTestApp({ areas: [], settings: { appDist: dist } });
      // What must never leak: the data folder holds the database file beside uploads/.
      fs.writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'SECRET-DATA');
      fs.writeFileSync(path.join(path.dirname(t.settings.dataDir), `${path.basename(t.settings.dataDir)}-secret.txt`), 'SECRET-DATA');
      fs.writeFileSync(path.join(t.settings.dataDir, 'uploads', 'a.png'), 'PNG-BYTES');
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      port = (t.app.server.address() as net.AddressInfo).port;
    });
    afterAll(async () => {
      fs.rmSync(path.join(path.dirname(t.settings.dataDir), `${path.basename(t.settings.dataDir)}-secret.txt`), { force: true });
      await t.close();
    });

    it.each(['/uploads/a.png', '//uploads/a.png'])('serves %s', async (url) => {
      const res = await rawGet(port, url);
      expect(res.status).toBe(200);
      expect(res.body).toBe('PNG-BYTES');
    });

    it('tells browsers not to sniff an upload into another type', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/uploads/a.png' });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-type']).toBe('image/png');
    });

    it.each([
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e%2fsecret.txt',
      '/uploads/..%5csecret.txt',
      '/uploads//../secret.txt',
      '//uploads/../secret.txt',
      '/uploads/%252e%252e/secret.txt',
      '/uploads/../../{sibling}',
      '/../{data}/secret.txt',
      '/%2e%2e/{data}/secret.txt',
    ])('does not escape its folder: %s', async (pattern) => {
      const data = path.basename(t.settings.dataDir);
      const url = pattern.replace('{sibling}', `${data}-secret.txt`).replace('{data}', data);
      const res = await rawGet(port, url);
      expect(res.status).toBeLessThan(500);
      expect(res.body).not.toContain('SECRET');
    });
  });
});
