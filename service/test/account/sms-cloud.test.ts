/*
 * Drives the SMS gateway against a fake provider. A test puts failures in the fake's script, sends
 * through a gateway pointed at it, then reads which messages were accepted and how many requests
 * came in. The last test sets up the whole service on the same fake to follow a code from sending
 * to sign-in. One fake serves the file, so its state is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudSmsGateway, percentEncode } from '../../src/account/sms-cloud';
import { FAKE_KEY, fakeSms, fakeSmsEnv, type FakeSms } from '../helpers/fake-sms';
import { startService } from './harness';

let fake: FakeSms;
beforeAll(async () => {
  fake = await fakeSms();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.script = [];
  fake.sent = [];
  fake.requests = 0;
});

/**
 * The code travels only inside text, yet the fake is expected to receive 012345 as a field of its
 * own, leading zero included.
 */
const message = (mobile = '13800000001') => ({ mobile, event: 'mobilelogin', text: '【Velomar】您的验证码是012345，5分钟内有效，请勿告诉他人。' });

/**
 * The 300 ms time-out and 10 ms back-off keep the hanging and retry cases quick. over is spread
 * last so a test can replace a setting, and warnings land in logged.
 */
function gateway(over: Partial<Parameters<typeof cloudSmsGateway>[0]> = {}) {
  const logged: string[] = [];
  const g = cloudSmsGateway({
    endpoint: fake.url, keyId: FAKE_KEY.id, keySecret: FAKE_KEY.secret, signName: '云志愿', templateCode: 'SMS_100000001',
    region: 'cn-hangzhou', timeoutMs: 300, backoffMs: 10, warn: (m) => logged.push(m), ...over,
  });
  return { g, logged };
}

describe('the cloud SMS gateway', () => {
  it('sends a signed request the provider accepts, with the sign name, template and code', async () => {
    await gateway().g.send(message());
    expect(fake.sent).toEqual([{ mobile: '13800000001', code: '012345', signName: '云志愿', template: 'SMS_100000001' }]);
  });

  it('encodes as the signature wants: spaces as %20, * and ! escaped, ~ kept', () => {
    // encodeURIComponent alone would leave !, ', (, ) and * as they are, so these are the
    // characters that need an extra step.
    expect(percentEncode("a b*c~d!e'(f)+/")).toBe('a%20b%2Ac~d%21e%27%28f%29%2B%2F');
  });

  it.each([
    ['a 5xx answer', [500]],
    ["the provider's busy code", ['isp.SYSTEM_ERROR', 'Throttling']],
    ['no answer within the time-out', ['hang']],
  ])('tries again after %s and then sends', async (_what, script) => {
    // A copy, so script.length below still counts the scripted failures whatever the fake does to
    // its list.
    fake.script = [...script];
    const { g, logged } = gateway();
    await g.send(message());
    // Two busy answers, for example, make three requests, one accepted message and two warnings.
    expect(fake.requests).toBe(script.length + 1);
    expect(fake.sent).toHaveLength(1);
    expect(logged).toHaveLength(script.length);
  });

  it.each([
    ['a number the provider refuses', { mobile: '1380000' }, {}, /isv.MOBILE_NUMBER_ILLEGAL/],
    ['a wrong secret', {}, { keySecret: 'not-the-secret' }, /SignatureDoesNotMatch/],
  ])('fails at once on %s, and never logs the secret', async (_what, msg, over, reason) => {
    const { g, logged } = gateway(over);
    await expect(g.send({ ...message(), ...msg })).rejects.toThrow(reason);
    expect(fake.requests).toBe(1);
    expect(logged.join('\n')).not.toContain(FAKE_KEY.secret);
    expect(logged.join('\n')).not.toContain('not-the-secret');
  });

  it('gives up after the last try', async () => {
    fake.script = [503, 503, 503];
    await expect(gateway().g.send(message())).rejects.toThrow(/HTTP 503|InternalError/);
    expect(fake.requests).toBe(3);
  });
});

describe('codes through the provider', () => {
  it('signs a candidate in with the code the provider sent, and refuses clearly when sending fails', async () => {
    const s = await startService(fakeSmsEnv(fake));
    try {
      // Three failures use up the tries of one send, so the next sendcode meets no scripted
      // failure and succeeds.
      fake.script = [500, 500, 500];
      expect(await s.call('sendcode', { mobile: '13900000009', event: 'mobilelogin' })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试', data: null });
      // A failed send does not hold the number's pause.
      expect((await s.call('sendcode', { mobile: '13900000009', event: 'mobilelogin' })).code).toBe(1);
      const r = await s.call<{ token: string }>('mobile', { mobile: '13900000009', captcha: fake.codeFor('13900000009') });
      expect(r.code).toBe(1);
      expect(r.data.token).toBeTruthy();
    } finally {
      await s.close();
    }
  });
});
