import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAFF_API } from '@velomar/contract';
import { buildTestApp, type TestApp } from '../helpers/app';
import { build } from '../../src/server';
import { addStaff, SIGNIN_LIMITS } from '../../src/staff/accounts';
import { bounds } from '../../src/http/bound';
import { COMMAND_LINE } from '../../src/staff/audit';
import { IDLE_SECONDS, MAX_SECONDS } from '../../src/staff/sessions';
import { now } from '../../src/http/auth';
import { clientFor, signInStaff, staffClient } from './client';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ areas: undefined });
});
afterEach(() => t.close());

const auditActions = async () => (await t.db.selectFrom('staff_audit').select(['staff_name', 'action', 'target']).orderBy('id').execute());

describe('sign-in with a one-time password', () => {
  it('opens only the change of password until it is changed, then everything the role allows', async () => {
    const { password } = await addStaff(t.db, COMMAND_LINE, 'root', 'admin');
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    const stored = await t.db.selectFrom('staff').select('password_hash').where('name', '=', 'root').executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(password);

    const s = await signInStaff(t, 'root', password);
    expect(s.body).toMatchObject({ code: 1, data: { staff: { name: 'root', role: 'admin', must_change: true } } });
    const cookieLine = String(s.setCookie);
    for (const attr of ['HttpOnly', 'SameSite=Strict', 'Path=/staff;']) expect(cookieLine).toContain(attr);
    // Plain http here: no Secure, or the browser would drop the cookie.
    expect(cookieLine).not.toContain('Secure');
    const admin = clientFor(t, { id: 0, name: 'root', password }, s.cookie, s.body.data.csrf);

    expect(await admin.get('/staff')).toMatchObject({ code: 428, data: null });
    expect(await admin.post('/staff', { name: 'li', role: 'teacher' })).toMatchObject({ code: 428 });
    expect(await admin.get('/me')).toMatchObject({ code: 1, data: { staff: { must_change: true } } });

    expect(await admin.post('/password', { old: password, password: 'short1' })).toMatchObject({ code: 0, msg: '密码最少8位，包含数字和字母' });
    expect(await admin.post('/password', { old: password, password })).toMatchObject({ code: 0, msg: '新密码不能与原密码相同' });
    expect(await admin.post('/password', { old: 'wrong', password: 'newpass123' })).toMatchObject({ code: 0, msg: '原密码不正确' });
    expect(await admin.post('/password', { old: password, password: 'newpass123' })).toMatchObject({ code: 1 });
    expect(await admin.get('/staff')).toMatchObject({ code: 1, data: [{ name: 'root', must_change: false }] });

    // The one-time password is spent.
    expect((await signInStaff(t, 'root', password)).body).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect((await signInStaff(t, 'root', 'newpass123')).body.code).toBe(1);
  });

  it('adds members only under a proper name and role, each with its own one-time password', async () => {
    const admin = await staffClient(t, 'admin');
    const a = await admin.post('/staff', { name: '王老师', role: 'teacher' });
    expect(a).toMatchObject({ code: 1, data: { password: expect.any(String) } });
    const b = await admin.post('/staff', { name: 'kefu_1', role: 'agent' });
    expect(b.data.password).not.toBe(a.data.password);
    expect(await admin.post('/staff', { name: '王老师', role: 'agent' })).toMatchObject({ code: 0, msg: '该用户名已存在' });
    expect(await admin.post('/staff', { name: 'x', role: 'agent' })).toMatchObject({ code: 0 });
    expect(await admin.post('/staff', { name: 'boss', role: 'owner' })).toMatchObject({ code: 0, msg: '角色不正确' });
    expect((await signInStaff(t, '王老师', a.data.password)).body.data.staff).toMatchObject({ role: 'teacher', must_change: true });
  });
});

const WAIT = /^尝试太频繁，请[12]秒后再试$/;

describe('held-back sign-in tries', () => {
  const at = (name: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: `${STAFF_API}/signin`, payload: { name, password }, remoteAddress }).then((r) => r.json());
  const limit = SIGNIN_LIMITS.perNameAndAddress.limit;

  it('wait per name and address: the guesser is held back, the member signs in from their own desk, an admin lifts it', async () => {
    const admin = await staffClient(t, 'admin');
    const teacher = await staffClient(t, 'teacher', { name: 'zhang' });
    for (let i = 0; i < limit; i++) expect((await at('zhang', 'wrong-one', '10.1.1.1')).msg).toBe('用户名或密码错误');
    // Past the limit, the guesser's address waits, even with the right password ...
    expect(await at('zhang', teacher.password, '10.1.1.1')).toEqual({ code: 0, msg: expect.stringMatching(WAIT), data: null });
    // ... and the member's own address does not.
    expect((await at('zhang', teacher.password, '10.2.2.2')).code).toBe(1);
    expect((await admin.get('/staff')).data.find((r: { name: string }) => r.name === 'zhang')).toMatchObject({ locked: true });

    expect(await admin.post(`/staff/${teacher.id}`, { unlock: true })).toMatchObject({ code: 1 });
    expect((await admin.get('/staff')).data.find((r: { name: string }) => r.name === 'zhang')).toMatchObject({ locked: false });
    expect((await at('zhang', teacher.password, '10.1.1.1')).code).toBe(1);
    expect((await auditActions()).map((r) => r.action)).toContain('staff.unlock');
  });

  it('answer an unknown name with the same texts, after the same password work, as a known one', async () => {
    await staffClient(t, 'teacher', { name: 'known' });
    // The hash an unknown name is checked against is made once per process, at its first use.
    await at('warm-up', 'x', '10.0.0.9');
    const runs = vi.spyOn(bounds.passwords, 'run');
    const texts = async (name: string, address: string) => {
      const out: string[] = [];
      // The seconds left depend on the clock's tick, not on the name.
      for (let i = 0; i < limit + 2; i++) out.push((await at(name, 'wrong-one', address)).msg.replace(/\d+/, 'N'));
      return out;
    };
    runs.mockClear();
    const known = await texts('known', '10.3.3.3');
    const knownWork = runs.mock.calls.length;
    runs.mockClear();
    const unknown = await texts('nobody', '10.4.4.4');
    expect(unknown).toEqual(known);
    expect(known.slice(-2)).toEqual(['尝试太频繁，请N秒后再试', '尝试太频繁，请N秒后再试']);
    expect(runs.mock.calls.length).toBe(knownWork);
    expect(knownWork).toBe(limit);
    runs.mockRestore();
  });

  it('a reset gives a new one-time password that works at once', async () => {
    const admin = await staffClient(t, 'admin');
    const teacher = await staffClient(t, 'teacher', { name: 'wu' });
    for (let i = 0; i <= limit; i++) await at('wu', 'wrong-one', '10.5.5.5');
    const reset = await admin.post(`/staff/${teacher.id}`, { resetPassword: true });
    expect(await at('wu', reset.data.password, '10.5.5.5')).toMatchObject({ code: 1, data: { staff: { must_change: true } } });
  });
});

describe('sign-in attempts per address', () => {
  it('count across names and every process on the database, then hold back even the right password there', async () => {
    const { password } = await addStaff(t.db, COMMAND_LINE, 'root', 'admin');
    // A second worker: its own process memory, the same database.
    const other = await build({ handle: t.handle, settings: t.settings });
    try {
      const signIn = (app: typeof other, name: string, pw: string) =>
        app.inject({ method: 'POST', url: `${STAFF_API}/signin`, payload: { name, password: pw } }).then((r) => r.json());
      for (let i = 0; i < SIGNIN_LIMITS.perAddress.limit; i++) expect((await signIn(i % 2 ? t.app : other, `name${i}`, 'wrong')).code).toBe(0);
      const refused = await t.app.inject({ method: 'POST', url: `${STAFF_API}/signin`, payload: { name: 'root', password } });
      expect(refused.json()).toEqual({ code: 0, msg: expect.stringMatching(WAIT), data: null });
      expect(refused.headers['set-cookie']).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});

describe('sessions', () => {
  const age = (cookieOwner: number, field: 'seen_at' | 'created_at', by: number) =>
    t.db.updateTable('staff_sessions').set({ [field]: now() - by }).where('staff_id', '=', cookieOwner).execute();

  it.each([
    ['idle too long', 'seen_at' as const, IDLE_SECONDS + 1],
    ['past its longest life', 'created_at' as const, MAX_SECONDS + 1],
  ])('ends a session %s', async (_name, field, by) => {
    const teacher = await staffClient(t, 'teacher');
    expect((await teacher.get('/me')).code).toBe(1);
    await age(teacher.id, field, by);
    expect(await teacher.get('/me')).toMatchObject({ code: 401, data: null });
    expect(await t.db.selectFrom('staff_sessions').selectAll().where('staff_id', '=', teacher.id).execute()).toEqual([]);
  });

  it('keeps a session in use alive past the idle time', async () => {
    const teacher = await staffClient(t, 'teacher');
    await age(teacher.id, 'seen_at', IDLE_SECONDS - 5);
    expect((await teacher.get('/me')).code).toBe(1);
    const row = await t.db.selectFrom('staff_sessions').select('seen_at').where('staff_id', '=', teacher.id).executeTakeFirstOrThrow();
    expect(row.seen_at).toBeGreaterThanOrEqual(now() - 1);
  });

  it('signs out: the cookie is cleared and no longer opens anything', async () => {
    const teacher = await staffClient(t, 'teacher');
    const res = await t.app.inject({
      method: 'POST', url: `${STAFF_API}/signout`, payload: {},
      headers: { cookie: `velomar_staff=${teacher.cookie}`, 'x-csrf-token': teacher.csrf },
    });
    expect(res.json()).toMatchObject({ code: 1 });
    expect(String(res.headers['set-cookie'])).toMatch(/velomar_staff=;.*Max-Age=0/);
    expect((await teacher.get('/me')).code).toBe(401);
  });

  it('a password change ends the member\'s other sessions, and disabling a member ends all of them', async () => {
    const admin = await staffClient(t, 'admin');
    const teacher = await staffClient(t, 'teacher', { name: 'liu' });
    const other = await signInStaff(t, 'liu', teacher.password);
    const second = clientFor(t, teacher, other.cookie, other.body.data.csrf);
    expect(await teacher.post('/password', { old: teacher.password, password: 'another123' })).toMatchObject({ code: 1 });
    expect((await teacher.get('/me')).code).toBe(1);
    expect((await second.get('/me')).code).toBe(401);

    expect(await admin.post(`/staff/${teacher.id}`, { disabled: true })).toMatchObject({ code: 1 });
    expect((await teacher.get('/me')).code).toBe(401);
    expect((await signInStaff(t, 'liu', 'another123')).body).toMatchObject({ code: 0, msg: '该账号已停用' });
    expect(await admin.post(`/staff/${admin.id}`, { disabled: true })).toMatchObject({ code: 0, msg: '不能停用或降级自己的账号' });
  });
});

describe('audit log', () => {
  it('records who changed what, and only admins read it', async () => {
    const admin = await staffClient(t, 'admin', { name: 'root' });
    await admin.post('/staff', { name: 'zhao', role: 'editor' });
    const zhao = await t.db.selectFrom('staff').select('id').where('name', '=', 'zhao').executeTakeFirstOrThrow();
    await admin.post(`/staff/${zhao.id}`, { role: 'teacher' });
    const log = await admin.get('/audit');
    expect(log.code).toBe(1);
    expect(log.data.rows.slice(0, 2)).toMatchObject([
      { staff_name: 'root', action: 'staff.role', target: 'zhao', detail: 'editor -> teacher' },
      { staff_name: 'root', action: 'staff.add', target: 'zhao', detail: 'editor' },
    ]);
    expect(log.data.rows.at(-1)).toMatchObject({ staff_name: '命令行', action: 'staff.add', target: 'root' });
    // No password, one-time or chosen, is ever written to it.
    const all = JSON.stringify(await auditActions()) + JSON.stringify(log.data.rows);
    expect(all).not.toContain(admin.password);
  });
});
