import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { dbLimiter } from '../http/limits';
import { countCodesSince, deleteCode, insertCode, latestCode, pruneCodes, recordTry } from './queries';
import { codeText, type SmsGateway } from './sms';

export const CODE_EVENTS = ['register', 'mobilelogin', 'resetpwd', 'changemobile'] as const;
export type CodeEvent = (typeof CODE_EVENTS)[number];

export const CODE_POLICY = {
  ttlSeconds: 5 * 60,
  maxTries: 5,
  /** The default; the setting CODE_RESEND_SECONDS overrides it. */
  resendSeconds: 60,
  dailyCap: 10,
} as const;

export const CODE_MSG = {
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  dead: '验证码错误次数过多，请重新获取',
  empty: '请输入验证码',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后重试',
} as const;

export const isCodeEvent = (e: string): e is CodeEvent => (CODE_EVENTS as readonly string[]).includes(e);

function digest(salt: string, mobile: string, event: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${mobile}:${event}:${code}`).digest();
}

export type SendResult = { ok: true } | { ok: false; msg: string };


/** Creates a code for the number and event, keeps only its salted hash, and hands the text to the gateway. */
export async function sendCode(
  db: Kysely<Database>,
  gateway: SmsGateway,
  mobile: string,
  event: CodeEvent,
  resendSeconds: number = CODE_POLICY.resendSeconds,
): Promise<SendResult> {
  // The number's pause between sends is taken in the database, so two quick taps,
  // on whichever workers they land, send one message.
  const limiter = dbLimiter(db);
  const pause = `send:pause:${mobile}`;
  if (!(await limiter.hit(pause, { limit: 1, windowSeconds: resendSeconds }))) {
    return { ok: false, msg: `发送太频繁，请${Math.max(1, await limiter.wait(pause))}秒后再试` };
  }
  let sent = false;
  try {
    const t = now();
    if ((await countCodesSince(db, mobile, t - 86400)) >= CODE_POLICY.dailyCap) {
      return { ok: false, msg: CODE_MSG.dailyCap };
    }
    await pruneCodes(db, mobile, t - 86400);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const id = await insertCode(db, {
      mobile,
      event,
      salt,
      code_hash: digest(salt, mobile, event, code).toString('hex'),
      created_at: t,
      expires_at: t + CODE_POLICY.ttlSeconds,
    });
    try {
      await gateway.send({ mobile, event, text: codeText(code) });
    } catch {
      // Not sent: it must not count against the number's cooldown or cap.
      await deleteCode(db, id);
      return { ok: false, msg: CODE_MSG.sendFailed };
    }
    sent = true;
    return { ok: true };
  } finally {
    if (!sent) await limiter.reset(pause);
  }
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/**
 * Checks a code against the latest one sent to the number for this event. A right
 * code is spent; each wrong one uses a try, and the last try kills the code.
 */
export async function checkCode(db: Kysely<Database>, mobile: string, event: CodeEvent, code: string): Promise<CheckResult> {
  if (!code) return { ok: false, msg: CODE_MSG.empty };
  const row = await latestCode(db, mobile, event);
  if (!row || row.expires_at <= now()) return { ok: false, msg: CODE_MSG.expired };
  if (row.spent) return { ok: false, msg: row.tries >= CODE_POLICY.maxTries ? CODE_MSG.dead : CODE_MSG.expired };

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = digest(row.salt, mobile, event, code);
  const right = given.length === expected.length && timingSafeEqual(given, expected);
  const tries = row.tries + 1;
  const spend = right || tries >= CODE_POLICY.maxTries;
  if (!(await recordTry(db, row.id, row.tries, spend))) {
    // Another request used this try at the same moment; let the caller try again.
    return { ok: false, msg: CODE_MSG.wrong };
  }
  if (right) return { ok: true };
  if (tries >= CODE_POLICY.maxTries) return { ok: false, msg: CODE_MSG.dead };
  return { ok: false, msg: `${CODE_MSG.wrong}，还可尝试${CODE_POLICY.maxTries - tries}次` };
}
