import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../../src/account/sms';
import { sendCode } from '../../src/account/codes';
import { startService, type Service } from './harness';

const NUM = '13800000001';
let s: Service;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-25T08:00:00Z'));
  s = await startService();
});
afterEach(async () => {
  await s.close();
  vi.useRealTimers();
});

const advance = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
const signIn = (captcha: string, mobile = NUM) => s.call('mobile', { mobile, captcha });

describe('sendcode', () => {
  it('writes one outbox line with a 6-digit code and keeps only a salted hash of it', async () => {
    const r = await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' });
    expect(r).toMatchObject({ code: 1, msg: '发送成功' });
    const [entry, ...rest] = readOutbox(s.dataDir);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ mobile: NUM, event: 'mobilelogin' });
    expect(Date.parse(entry.time)).toBe(Date.now());
    const code = s.lastCode(NUM);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await s.handle.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('allows one send per number per 60 s and at most 10 a day', async () => {
    expect((await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' })).code).toBe(1);
    advance(30);
    const early = await s.call('sendcode', { mobile: NUM, event: 'register' });
    expect(early).toMatchObject({ code: 0, msg: '发送太频繁，请30秒后再试' });
    // Another number is not held up.
    expect((await s.call('sendcode', { mobile: '13800000002', event: 'mobilelogin' })).code).toBe(1);
    for (let i = 1; i < 10; i++) {
      advance(60);
      expect((await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' })).code).toBe(1);
    }
    advance(60);
    expect(await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' })).toMatchObject({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    });
    advance(86400);
    expect((await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' })).code).toBe(1);
    // The day's old codes are gone, the other number's stay.
    const left = await s.handle.db.selectFrom('sms_codes').select('mobile').execute();
    expect(left.map((r) => r.mobile).sort()).toEqual(['13800000001', '13800000002']);
  });

  it('takes the cooldown and the per-address cap from the settings', async () => {
    const short = await startService({ CODE_RESEND_SECONDS: '5', CODE_SENDS_PER_ADDRESS: '3' });
    try {
      const send = (mobile: string) => short.call('sendcode', { mobile, event: 'mobilelogin' });
      expect((await send(NUM)).code).toBe(1);
      expect(await send(NUM)).toMatchObject({ code: 0, msg: '发送太频繁，请5秒后再试' });
      advance(5);
      expect((await send(NUM)).code).toBe(1);
      // The address has used its three requests, whichever number they were for.
      expect(await send('13800000002')).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' });
    } finally {
      await short.close();
    }
  });

  it.each([
    [{ mobile: '', event: 'mobilelogin' }, '请输入手机号'],
    [{ mobile: '1380000', event: 'mobilelogin' }, '请输入正确的手机号'],
    [{ mobile: NUM, event: 'hack' }, '验证码类型不正确'],
  ])('refuses %j with "%s" and sends nothing', async (fields, msg) => {
    expect(await s.call('sendcode', fields)).toMatchObject({ code: 0, msg });
    expect(readOutbox(s.dataDir)).toEqual([]);
  });

  it('answers a reset code request for an unregistered number as for a registered one', async () => {
    expect(await s.call('sendcode', { mobile: NUM, event: 'resetpwd' })).toEqual({ code: 1, msg: '发送成功', data: null });
  });

  it('counts requests per address across numbers, answered or not', async () => {
    for (let i = 0; i < 20; i++) await s.call('sendcode', { mobile: `1380000${String(i).padStart(4, '0')}`, event: 'resetpwd' });
    expect(await s.call('sendcode', { mobile: '13811111111', event: 'resetpwd' })).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' });
    expect((await s.call('sendcode', { mobile: '13811111111', event: 'resetpwd' }, { ip: '10.2.0.1' })).code).toBe(1);
  });

  it("a stranger's requests and wrong codes for a number cost the stranger: the owner still gets a code that works", async () => {
    const stranger = { ip: '10.7.7.7' };
    const owner = { ip: '10.8.8.8' };
    // The owner's live code, then a flood of requests and guesses from elsewhere.
    expect((await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' }, owner)).code).toBe(1);
    const live = s.lastCode(NUM);
    await Promise.all(Array.from({ length: 30 }, () => s.call('sendcode', { mobile: NUM, event: 'mobilelogin' }, stranger)));
    for (let i = 0; i < 24; i++) {
      advance(61);
      await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' }, stranger);
    }
    expect((await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' }, stranger)).code).toBe(0);
    for (let i = 0; i < 40; i++) await s.call('mobile', { mobile: NUM, captcha: String(i).padStart(6, '0') }, stranger);
    // The owner's code was neither replaced nor killed, and a fresh one comes and works too.
    advance(-24 * 61 + 60);
    expect((await s.call('mobile', { mobile: NUM, captcha: live }, owner)).code).toBe(1);
    advance(24 * 61);
    expect((await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' }, owner)).code).toBe(1);
    expect((await s.call('mobile', { mobile: NUM, captcha: s.lastCode(NUM) }, owner)).code).toBe(1);
  });

  it('sends at most the daily cap of codes to concurrent requests when the pause is 0', async () => {
    const quick = await startService({ CODE_RESEND_SECONDS: '0', CODE_SENDS_PER_ADDRESS: '100' });
    try {
      const replies = await Promise.all(Array.from({ length: 20 }, () => quick.call('sendcode', { mobile: NUM, event: 'mobilelogin' })));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
      expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(10).fill('今日验证码发送次数已达上限，请明天再试'));
      expect(readOutbox(quick.dataDir)).toHaveLength(10);
    } finally {
      await quick.close();
    }
  });

  it('sends one message for five taps at once, as two workers would see them', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => s.call('sendcode', { mobile: NUM, event: 'mobilelogin' })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(readOutbox(s.dataDir)).toHaveLength(1);
  });

  it('binding a number needs a signed-in account', async () => {
    expect((await s.call('sendcode', { mobile: NUM, event: 'changemobile' })).code).toBe(401);
  });

  it('a message the gateway could not send holds up neither the cooldown nor the cap', async () => {
    const failing = { send: async () => Promise.reject(new Error('carrier down')) };
    expect(await sendCode(s.handle.db, failing, NUM, 'mobilelogin')).toEqual({ ok: false, msg: '短信发送失败，请稍后重试' });
    expect((await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' })).code).toBe(1);
  });
});

describe('checking a code', () => {
  beforeEach(async () => {
    await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' });
  });
  const wrong = () => String((Number(s.lastCode(NUM)) + 1) % 1_000_000).padStart(6, '0');

  it('accepts the right code once', async () => {
    const code = s.lastCode(NUM);
    expect((await signIn(code)).code).toBe(1);
    expect(await signIn(code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('counts wrong tries down, and a sixth try fails even with the right code', async () => {
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await signIn(wrong())).msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await signIn(s.lastCode(NUM))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('expires after 5 minutes', async () => {
    const code = s.lastCode(NUM);
    advance(300);
    expect(await signIn(code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('is bound to its event and number', async () => {
    const code = s.lastCode(NUM);
    expect((await s.call('register', { mobile: NUM, password: 'abc12345', code })).msg).toBe('验证码已过期，请重新获取');
    expect((await signIn(code, '13800000009')).msg).toBe('验证码已过期，请重新获取');
    expect((await signIn(code)).code).toBe(1);
  });

  it('only the latest code of a number counts', async () => {
    const first = s.lastCode(NUM);
    advance(60);
    await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' });
    const second = s.lastCode(NUM);
    if (first !== second) expect((await signIn(first)).code).toBe(0);
    expect((await signIn(second)).code).toBe(1);
  });

  it('pauses code checks for a number from one address after 10 in 15 minutes, across fresh codes, and not the owner elsewhere', async () => {
    for (let i = 0; i < 10; i++) {
      if (i === 5) {
        advance(60);
        await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' });
      }
      expect((await signIn(wrong())).code).toBe(0);
    }
    expect(await signIn(s.lastCode(NUM))).toMatchObject({ code: 0, msg: '尝试太频繁，请2秒后再试' });
    // The guesser's address is paused, not the number: its owner signs in from the phone's own.
    const phone = { ip: '10.9.9.9' };
    await s.call('sendcode', { mobile: NUM, event: 'mobilelogin' }, phone);
    const own = await s.call('mobile', { mobile: NUM, captcha: s.lastCode(NUM) }, phone);
    expect(own.code).toBe(1);
  });

  it('checks every one of concurrent tries: each uses a try of its own', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(wrong())));
    expect(replies.map((r) => r.msg).sort()).toEqual(
      [
        '验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次',
        ...Array(4).fill('验证码错误次数过多，请重新获取'),
      ].sort(),
    );
  });
});
