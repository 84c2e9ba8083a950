import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { dbLimiter } from '../http/limits';
import { deleteCode, insertCode, latestCode, pruneCodes, useTry } from './queries';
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


/**
 * Creates a code for the number and event, keeps only its salted hash, and hands the
 * text to the gateway. `source` is the address asking: the pause between sends and the
 * daily cap count per number and source, so a stranger's requests for a number use up
 * the stranger's budget, not the owner's.
 */
export async function sendCode(
  db: Kysely<Database>,
  gateway: SmsGateway,
  mobile: string,
  event: CodeEvent,
  resendSeconds: number = CODE_POLICY.resendSeconds,
  source = '',
): Promise<SendResult> {
  // The pause and the cap are taken in the database, each in one statement, so two
  // quick taps, on whichever workers they land, send one message, and concurrent
  // requests cannot pass the cap together.
  const limiter = dbLimiter(db);
  const pause = `send:pause:${mobile}:${source}`;
  if (!(await limiter.hit(pause, { limit: 1, windowSeconds: resendSeconds }))) {
    return { ok: false, msg: `发送太频繁，请${Math.max(1, await limiter.wait(pause))}秒后再试` };
  }
  const day = `send:day:${mobile}:${source}`;
  let sent = false;
  let counted = false;
  try {
    if (!(await limiter.hit(day, { limit: CODE_POLICY.dailyCap, windowSeconds: 86400 }))) return { ok: false, msg: CODE_MSG.dailyCap };
    counted = true;
    const t = now();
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
      source,
    });
    try {
      await gateway.send({ mobile, event, text: codeText(code) });
    } catch {
      await deleteCode(db, id);
      return { ok: false, msg: CODE_MSG.sendFailed };
    }
    sent = true;
    return { ok: true };
  } finally {
    // Not sent: it must not count against the number's pause or cap.
    if (!sent) {
      await limiter.reset(pause);
      if (counted) await limiter.giveBack(day);
    }
  }
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/**
 * Checks a code against the latest one sent to the number for this event at the
 * request of `source`. A right code is spent; each wrong one uses a try, and the last
 * try kills the code. Concurrent checks each use a try of their own.
 */
export async function checkCode(db: Kysely<Database>, mobile: string, event: CodeEvent, code: string, source = ''): Promise<CheckResult> {
  if (!code) return { ok: false, msg: CODE_MSG.empty };
  const row = await latestCode(db, mobile, event, source);
  if (!row || row.expires_at <= now()) return { ok: false, msg: CODE_MSG.expired };
  const spentMsg = (tries: number) => (tries >= CODE_POLICY.maxTries ? CODE_MSG.dead : CODE_MSG.expired);
  if (row.spent) return { ok: false, msg: spentMsg(row.tries) };

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = digest(row.salt, mobile, event, code);
  const right = given.length === expected.length && timingSafeEqual(given, expected);
  const tries = await useTry(db, row.id, right, CODE_POLICY.maxTries);
  if (tries === undefined) {
    // Spent or used up by a request at the same moment.
    const now_ = await latestCode(db, mobile, event, source);
    return { ok: false, msg: spentMsg(now_?.id === row.id ? now_.tries : 0) };
  }
  if (right) return { ok: true };
  if (tries >= CODE_POLICY.maxTries) return { ok: false, msg: CODE_MSG.dead };
  return { ok: false, msg: `${CODE_MSG.wrong}，还可尝试${CODE_POLICY.maxTries - tries}次` };
}
