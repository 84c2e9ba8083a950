import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { now } from '../../src/http/auth';
import { outboxGateway } from '../../src/account/sms';
import { hashPassword } from '../../src/account/passwords';
import { dayOf, DASHBOARD_DAYS } from '../../src/staff/support';
import { staffClient, type StaffClient } from './client';
import { images } from '../user/setup';

let t: TestApp;
let agent: StaffClient;
beforeEach(async () => {
  t = await buildTestApp();
  agent = await staffClient(t, 'agent', { name: 'kefu' });
});
afterEach(() => t.close());

describe("candidates' support", () => {
  it('finds a candidate by part of the phone number and shows the profile and schemes read-only', async () => {
    const { user } = await signIn(t.db, { mobile: '13912345678', nickname: '小李', subject_type: 1, performance: 560 });
    await signIn(t.db, { mobile: '13800000000' });
    const found = await agent.get('/candidates?mobile=2345');
    expect(found.data).toMatchObject({ total: 1, rows: [{ id: user.id, mobile: '13912345678', nickname: '小李', performance: 560, disabled: 0 }] });
    expect(found.data.rows[0]).not.toHaveProperty('password_hash');
    expect(await agent.get('/candidates?mobile=13')).toMatchObject({ code: 0, msg: '请输入至少3位手机号' });
    // Digits only: a pattern character is not a wildcard.
    expect((await agent.get('/candidates?mobile=%25%25%25')).code).toBe(0);
    const card = await agent.get(`/candidates/${user.id}`);
    expect(card.data).toMatchObject({ user: { mobile: '13912345678' }, schemes: [] });
  });

  it('pages past the first twenty matches, newest first', async () => {
    for (let i = 0; i < 23; i++) await signIn(t.db, { mobile: `1370000${String(i).padStart(4, '0')}` });
    const first = await agent.get('/candidates?mobile=1370000');
    const third = await agent.get('/candidates?mobile=1370000&page=2');
    expect(first.data.total).toBe(23);
    expect(first.data.rows).toHaveLength(20);
    expect(first.data.rows[0].mobile).toBe('13700000022');
    expect(third.data.rows.map((r: { mobile: string }) => r.mobile)).toEqual(['13700000002', '13700000001', '13700000000']);
  });

  it('disables an account: its session ends and sign-in is refused, until re-enabled', async () => {
    const { user, token } = await signIn(t.db, { mobile: '13912340000' });
    await t.db.updateTable('users').set({ password_hash: await hashPassword('abc12345') }).where('id', '=', user.id).execute();
    expect((await post(t.app, '/api/user/index', {}, token)).code).toBe(1);

    expect(await agent.post(`/candidates/${user.id}`, { disabled: true })).toMatchObject({ code: 1 });
    expect(await post(t.app, '/api/user/index', {}, token)).toMatchObject({ code: 401 });
    expect(await post(t.app, '/api/user/login', { account: '13912340000', password: 'abc12345' })).toMatchObject({ code: 0, msg: '账号已停用，请联系客服' });
    expect((await agent.get(`/candidates/${user.id}`)).data.user.disabled).toBe(1);

    expect(await agent.post(`/candidates/${user.id}`, { disabled: false })).toMatchObject({ code: 1 });
    expect((await post(t.app, '/api/user/login', { account: '13912340000', password: 'abc12345' })).code).toBe(1);
    const log = await t.db.selectFrom('staff_audit').select(['staff_name', 'action', 'target']).where('action', 'like', 'candidate.%').orderBy('id').execute();
    expect(log).toEqual([
      { staff_name: 'kefu', action: 'candidate.disable', target: '13912340000' },
      { staff_name: 'kefu', action: 'candidate.enable', target: '13912340000' },
    ]);
  });
});

describe('the dashboard', () => {
  it('counts candidates, waiting and answered schemes, and the last fortnight by day in China time', async () => {
    const today = dayOf(now());
    const at = (daysAgo: number) => (today - daysAgo) * 86400 - 28800 + 3600; // 01:00 in China
    for (const d of [0, 0, 3, 20]) await signIn(t.db, { created_at: at(d) } as never);
    const { user } = await signIn(t.db, { created_at: at(1) } as never);
    const scheme = (status: number, submitted: number | null, answered: number | null) =>
      t.db.insertInto('schemes').values({
        user_id: user.id, serial: Math.floor(Math.random() * 1e9), level: 2, track: 1, performance: 500, status,
        created_at: at(5), updated_at: at(5), submitted_at: submitted, answered_at: answered,
      }).execute();
    await scheme(1, at(0), null);
    await scheme(2, at(2), at(1));
    await scheme(0, null, null);

    const r = (await agent.get('/dashboard')).data;
    expect(r).toMatchObject({ candidates: 5, schemes_waiting: 1, schemes_answered: 1, chats_waiting: 0 });
    expect(r.days).toHaveLength(DASHBOARD_DAYS);
    const last = r.days.at(-1);
    expect(last).toMatchObject({ signups: 2, submitted: 1, answered: 0 });
    expect(r.days.at(-2)).toMatchObject({ signups: 1, answered: 1 });
    expect(r.days.at(-4)).toMatchObject({ signups: 1 });
    expect(r.days.reduce((n: number, d: { signups: number }) => n + d.signups, 0)).toBe(4);
    expect(last.date).toBe(new Date(today * 86400000).toISOString().slice(0, 10));
  });
});

describe('the dashboard in a new-exam year', () => {
  it('counts the candidates of each first choice, and those without second choices, only once their year is a new one', async () => {
    await signIn(t.db, { subject_type: 1, performance: 560, subjects: '化学,生物学', mobile: '13700009991' });
    await signIn(t.db, { subject_type: 1, performance: 540, subjects: '' });
    await signIn(t.db, { subject_type: 0, performance: 580, subjects: '思想政治,地理' });
    await signIn(t.db, { subject_type: null });
    const fits = (examYear: number) => t.db.insertInto('model_fits')
      .values([1, 0].map((track) => ({ track, level: 0, fit: JSON.stringify({ tableYear: examYear - 1, examYear, drift: { points: [] } }) })))
      .execute();
    await fits(2024);
    expect((await agent.get('/dashboard')).data.new_exam).toBeNull();
    expect((await agent.get('/candidates?mobile=13700009991')).data.rows[0].exam).toBe('old');
    await t.db.deleteFrom('model_fits').execute();
    await fits(2027);
    expect((await agent.get('/dashboard')).data.new_exam).toEqual({ year: 2027, physics: 2, history: 1, no_subjects: 1 });
    // The candidates' screen names them by the same year's exam.
    expect((await agent.get('/candidates?mobile=13700009991')).data.rows).toMatchObject([{ subject_type: 1, subjects: '化学,生物学', exam: 'new' }]);
  });
});

describe('the SMS outbox', () => {
  it('shows admins the messages the local gateway wrote, newest first', async () => {
    const admin = await staffClient(t, 'admin');
    const gw = outboxGateway(t.settings.dataDir);
    await gw.send({ mobile: '13900000001', event: 'register', text: '验证码 111111' });
    await gw.send({ mobile: '13900000002', event: 'login', text: '验证码 222222' });
    const r = await admin.get('/outbox');
    expect(r.data.map((m: { mobile: string }) => m.mobile)).toEqual(['13900000002', '13900000001']);
  });
});

describe('staff uploads', () => {
  const multipart = (bytes: Buffer, name = 'a.png') => {
    const boundary = 'XyZ';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.app.inject({
      method: 'POST', url: '/staff/api/uploads', payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `velomar_staff=${agent.cookie}`, 'x-csrf-token': agent.csrf },
    });
  };

  it('stores a real picture under a name of its own and refuses anything else', async () => {
    const r = (await multipart(images.png, '../../evil.html')).json();
    expect(r).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } });
    const served = await t.app.inject({ url: r.data.url });
    expect(served.headers['content-type']).toBe('image/png');
    expect((await multipart(Buffer.from('<script>alert(1)</script>'))).json()).toMatchObject({ code: 0, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' });
  });
});
