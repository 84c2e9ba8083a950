import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@velomar/contract';
import { build } from '../../src/server';
import { form } from '../helpers/app';
import { bounds } from '../../src/http/bound';
import { startService, type Service } from './harness';

const NUM = '13900000001';
const PASS = 'secret123';
let s: Service;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  s = await startService();
});
afterEach(async () => {
  await s.close();
  vi.useRealTimers();
});

/** Asks for a code and gives it back, as the candidate reads it off the phone. */
async function codeFor(mobile: string, event: string, token?: string) {
  // Past the number's resend pause from any earlier code.
  vi.setSystemTime(Date.now() + 61_000);
  expect(await s.call('sendcode', { mobile, event }, { token })).toMatchObject({ code: 1, msg: '发送成功' });
  return s.lastCode(mobile);
}

async function registered(mobile = NUM, password = PASS) {
  const code = await codeFor(mobile, 'register');
  const r = await s.call('register', { mobile, username: '小云', email: 'a@b.cn', password, code });
  expect(r).toMatchObject({ code: 1, msg: '注册成功' });
}

describe('register and password sign-in', () => {
  it('signs in with "登录成功" and the user record with a working token', async () => {
    await registered();
    const r = await s.call<UserRecord>('login', { account: NUM, password: PASS });
    expect(r.code).toBe(1);
    expect(r.msg).toBe('登录成功');
    expect(Object.keys(r.data).sort()).toEqual(['avatar', 'bio', 'id', 'mobile', 'nickname', 'token', 'username']);
    expect(r.data).toMatchObject({ username: '小云', nickname: '小云', mobile: NUM });
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/);
    const saved = await s.call('updateGaokaoInfo', { province: '云南', type: '1', performance: '560' }, { token: r.data.token });
    expect(saved.code).toBe(1);
  });

  it('stores the password only as a salted scrypt hash and the token only as its digest', async () => {
    await registered('13900000001');
    await registered('13900000002');
    const r = await s.call<UserRecord>('login', { account: NUM, password: PASS });
    const users = await s.handle.db.selectFrom('users').select('password_hash').execute();
    const sessions = await s.handle.db.selectFrom('sessions').select('token_hash').execute();
    expect(users[0].password_hash).toMatch(/^scrypt\$/);
    expect(users[0].password_hash).not.toBe(users[1].password_hash);
    expect(JSON.stringify(users)).not.toContain(PASS);
    expect(JSON.stringify(sessions)).not.toContain(r.data.token);
  });

  it.each([
    ['unknown number', { account: '13900000009', password: PASS }, '手机号或密码错误'],
    ['wrong password', { account: NUM, password: 'secret124' }, '手机号或密码错误'],
    ['empty password', { account: NUM, password: '' }, '请输入密码'],
    ['malformed number', { account: '139', password: PASS }, '请输入正确的手机号'],
  ])('refuses a sign-in with %s', async (_what, fields, msg) => {
    await registered();
    expect(await s.call('login', fields)).toEqual({ code: 0, msg, data: null });
  });

  it.each(['abc1234', 'abcdefgh', '12345678', '        '])('refuses the weak password %j', async (password) => {
    const code = await codeFor(NUM, 'register');
    const r = await s.call('register', { mobile: NUM, password, code });
    expect(r).toMatchObject({ code: 0, msg: '密码最少8位，包含数字和字母' });
  });

  it('refuses a number that is already registered, at the code request and, to the code holder, at registration', async () => {
    await registered();
    expect(await s.call('sendcode', { mobile: NUM, event: 'register' })).toMatchObject({ code: 0, msg: '该手机号已注册' });
    // Without the number's code the answer is the one an unregistered number gets.
    const guess = { password: 'other1234', code: '000000' };
    expect(await s.call('register', { mobile: NUM, ...guess })).toEqual(await s.call('register', { mobile: '13900000077', ...guess }));
    // A code asked for while the number was free, and the number taken meanwhile by code sign-in.
    const code = await codeFor('13900000003', 'register');
    const login = await codeFor('13900000003', 'mobilelogin');
    expect((await s.call('mobile', { mobile: '13900000003', captcha: login })).code).toBe(1);
    expect(await s.call('register', { mobile: '13900000003', password: PASS, code })).toMatchObject({ code: 0, msg: '该手机号已注册' });
  });

  it.each([
    [{ email: 'not-an-email' }, '邮箱格式不正确'],
    [{ username: '名'.repeat(31) }, '用户名不能超过30个字'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses registration with %j', async (over, msg) => {
    const code = await codeFor(NUM, 'register');
    const r = await s.call('register', { mobile: NUM, password: PASS, code: code, ...over });
    expect(r).toMatchObject({ code: 0, msg });
  });

  it('slows a run of wrong passwords down per number and address, without shutting the owner out', async () => {
    await registered();
    const guesser = { ip: '10.6.6.6' };
    for (let i = 0; i < 5; i++) expect((await s.call('login', { account: NUM, password: 'wrong1234' }, guesser)).msg).toBe('手机号或密码错误');
    // Past five, each try from there waits; the right password too, but only for the delay.
    expect(await s.call('login', { account: NUM, password: PASS }, guesser)).toMatchObject({ code: 0, msg: '尝试太频繁，请2秒后再试' });
    vi.setSystemTime(Date.now() + 2_000);
    expect((await s.call('login', { account: NUM, password: 'wrong1234' }, guesser)).msg).toBe('手机号或密码错误');
    expect((await s.call('login', { account: NUM, password: PASS }, guesser)).msg).toBe('尝试太频繁，请4秒后再试');
    // A guesser hammering the number holds back no one else: the owner signs in from their own address.
    await Promise.all(Array.from({ length: 20 }, () => s.call('login', { account: NUM, password: 'wrong1234' }, guesser)));
    expect((await s.call('login', { account: NUM, password: PASS })).code).toBe(1);
    // Code sign-in is not held up at all.
    const captcha = await codeFor(NUM, 'mobilelogin');
    expect((await s.call('mobile', { mobile: NUM, captcha })).code).toBe(1);
    // The delay is per number, and the right password once through clears the run.
    await registered('13900000002');
    expect((await s.call('login', { account: '13900000002', password: PASS })).code).toBe(1);
    vi.setSystemTime(Date.now() + 8_000);
    expect((await s.call('login', { account: NUM, password: PASS }, guesser)).code).toBe(1);
    expect((await s.call('login', { account: NUM, password: 'wrong1234' }, guesser)).msg).toBe('手机号或密码错误');
  });

  it('answers an unknown number, a wrong password and an account without one alike, after the same password work', async () => {
    await registered();
    vi.setSystemTime(Date.now() + 61_000);
    const code = await codeFor('13900000003', 'mobilelogin');
    expect((await s.call('mobile', { mobile: '13900000003', captcha: code })).code).toBe(1);
    // The hash a number without a password is checked against is made once per process, at its first use.
    await s.call('login', { account: '13900000008', password: 'warm-up1' });
    const runs = vi.spyOn(bounds.passwords, 'run');
    try {
      for (const account of [NUM, '13900000009', '13900000003']) {
        runs.mockClear();
        expect(await s.call('login', { account, password: 'wrong1234' })).toEqual({ code: 0, msg: '手机号或密码错误', data: null });
        expect(runs).toHaveBeenCalledTimes(1);
      }
    } finally {
      runs.mockRestore();
    }
  });

  it('counts concurrent guesses before checking them: 60 at once get 5 checks, and the right one among 100 does not sign in', async () => {
    await registered();
    const wrong = await Promise.all(Array.from({ length: 60 }, () => s.call('login', { account: NUM, password: 'wrong1234' })));
    expect(wrong.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5);
    expect(wrong.filter((r) => r.msg !== '手机号或密码错误').every((r) => r.code === 0 && /太频繁/.test(r.msg))).toBe(true);

    vi.setSystemTime(Date.now() + 3_600_000);
    const mixed = await Promise.all(
      Array.from({ length: 100 }, (_, i) => s.call('login', { account: NUM, password: i === 70 ? PASS : `wrong${i}abc` })),
    );
    expect(mixed.filter((r) => r.code === 1)).toHaveLength(0);
    expect(mixed.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5);
  });

  it('slows password attempts from one address after 30, across numbers', async () => {
    for (let i = 0; i < 30; i++) {
      const r = await s.call('login', { account: `1390000${String(i).padStart(4, '0')}`, password: PASS }, { ip: '10.0.0.1' });
      expect(r.msg).toBe('手机号或密码错误');
    }
    const r = await s.call('login', { account: '13911111111', password: PASS }, { ip: '10.0.0.1' });
    expect(r.msg).toBe('尝试太频繁，请2秒后再试');
    expect((await s.call('login', { account: '13911111111', password: PASS }, { ip: '10.0.0.2' })).msg).toBe('手机号或密码错误');
  });

  it('keeps counting across a restart of the service', async () => {
    await registered();
    for (let i = 0; i < 5; i++) await s.call('login', { account: NUM, password: 'wrong1234' });
    const again = await build({ handle: s.handle, settings: { ...s.settings } });
    try {
      const r = await again.inject({ method: 'POST', url: '/api/user/login', ...form({ account: NUM, password: PASS }) });
      expect(r.json().msg).toBe('尝试太频繁，请2秒后再试');
    } finally {
      await again.close();
    }
  });
});

describe('code sign-in', () => {
  it('creates an account for a new number, without a password', async () => {
    const code = await codeFor(NUM, 'mobilelogin');
    const r = await s.call<UserRecord>('mobile', { mobile: NUM, captcha: code });
    expect(r).toMatchObject({ code: 1, msg: '登录成功', data: { mobile: NUM, nickname: '用户0001' } });
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await s.call('login', { account: NUM, password: PASS })).toMatchObject({ code: 0, msg: '手机号或密码错误' });
  });

  it('signs an existing account in as itself', async () => {
    await registered();
    const code = await codeFor(NUM, 'mobilelogin');
    const r = await s.call<UserRecord>('mobile', { mobile: NUM, captcha: code });
    expect(r.data.username).toBe('小云');
    expect(await s.handle.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });
});

describe('password reset', () => {
  it('sets the new password and ends the sessions of the old one', async () => {
    await registered();
    const before = await s.call<UserRecord>('login', { account: NUM, password: PASS });
    const code = await codeFor(NUM, 'resetpwd');
    const r = await s.call('resetpwd', { mobile: NUM, newpassword: 'fresh2025', captcha: code });
    expect(r).toMatchObject({ code: 1, msg: '密码重置成功，请重新登录' });
    expect((await s.call('login', { account: NUM, password: PASS })).msg).toBe('手机号或密码错误');
    expect((await s.call('login', { account: NUM, password: 'fresh2025' })).msg).toBe('登录成功');
    const old = await s.call('updateGaokaoInfo', { type: '1', performance: '500' }, { token: before.data.token });
    expect(old.code).toBe(401);
  });

  it('answers an unregistered number as a registered one without its code', async () => {
    await registered();
    const guess = { newpassword: 'fresh2025', captcha: '123456' };
    const known = await s.call('resetpwd', { mobile: NUM, ...guess });
    expect(known).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
    expect(await s.call('resetpwd', { mobile: '13900000009', ...guess })).toEqual(known);
  });

  it.each([
    [{ newpassword: 'short1' }, '密码最少8位，包含数字和字母'],
    [{ captcha: '' }, '请输入验证码'],
  ])('refuses %j', async (over, msg) => {
    await registered();
    const code = await codeFor(NUM, 'resetpwd');
    const r = await s.call('resetpwd', { mobile: NUM, newpassword: 'fresh2025', captcha: code, ...over });
    expect(r).toMatchObject({ code: 0, msg });
  });
});

describe('phone binding', () => {
  it('moves the account to a new number confirmed by a code sent there', async () => {
    await registered();
    const { data } = await s.call<UserRecord>('login', { account: NUM, password: PASS });
    const NEW = '13700000001';
    const captcha = await codeFor(NEW, 'changemobile', data.token);
    const r = await s.call('changemobile', { mobile: NEW, captcha }, { token: data.token });
    expect(r).toMatchObject({ code: 1, msg: '绑定成功，请重新登录' });
    expect((await s.call('login', { account: NEW, password: PASS })).msg).toBe('登录成功');
    expect((await s.call('login', { account: NUM, password: PASS })).msg).toBe('手机号或密码错误');
  });

  it('refuses a number of another account, the own number, and an anonymous caller', async () => {
    await registered();
    await registered('13900000002');
    const { data } = await s.call<UserRecord>('login', { account: NUM, password: PASS });
    const t = { token: data.token };
    expect((await s.call('sendcode', { mobile: NUM, event: 'changemobile' }, t)).msg).toBe('该手机号已绑定当前账号');
    // Without its code the taken number answers as a free one does ...
    expect((await s.call('changemobile', { mobile: '13900000002', captcha: '123456' }, t)).msg).toBe('验证码已过期，请重新获取');
    expect((await s.call('changemobile', { mobile: '13900000008', captcha: '123456' }, t)).msg).toBe('验证码已过期，请重新获取');
    // ... and its code request as well: only whoever reads the code learns it is taken.
    const code = await codeFor('13900000002', 'changemobile', data.token);
    expect((await s.call('changemobile', { mobile: '13900000002', captcha: code }, t)).msg).toBe('该手机号已绑定其他账号');
    expect((await s.call('changemobile', { mobile: '13700000001', captcha: '123456' })).code).toBe(401);
  });
});

describe('updateGaokaoInfo', () => {
  let token: string;
  beforeEach(async () => {
    await registered();
    token = (await s.call<UserRecord>('login', { account: NUM, password: PASS })).data.token!;
  });

  it.each([
    [{ type: '1', performance: '750' }, 1, '保存成功'],
    [{ type: '0', performance: '0' }, 1, '保存成功'],
    [{ type: '1', performance: '751' }, 0, '高考成绩应为0到750之间的整数'],
    [{ type: '1', performance: '-1' }, 0, '高考成绩应为0到750之间的整数'],
    [{ type: '1', performance: '560.5' }, 0, '高考成绩应为0到750之间的整数'],
    [{ type: '1', performance: '五百' }, 0, '高考成绩应为0到750之间的整数'],
    [{ type: '1', performance: '' }, 0, '请输入高考成绩'],
    [{ type: '2', performance: '560' }, 0, '请选择文理科'],
    [{ type: '', performance: '560' }, 0, '请选择文理科'],
    [{ province: '四川', type: '1', performance: '560' }, 0, '目前仅支持云南省考生'],
  ])('%j answers code %i "%s"', async (fields, code, msg) => {
    expect(await s.call('updateGaokaoInfo', { province: '云南', ...fields }, { token })).toMatchObject({ code, msg });
  });

  it('keeps the saved profile when a later one is refused', async () => {
    await s.call('updateGaokaoInfo', { province: '云南', type: '1', performance: '560' }, { token });
    await s.call('updateGaokaoInfo', { province: '云南', type: '0', performance: '999' }, { token });
    const u = await s.handle.db.selectFrom('users').select(['subject_type', 'performance']).executeTakeFirstOrThrow();
    expect(u).toEqual({ subject_type: 1, performance: 560 });
  });
});
