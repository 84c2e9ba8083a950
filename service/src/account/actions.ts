import type { Kysely } from 'kysely';
import type { UserRecord } from '@velomar/contract';
import type { Database } from '../db/types';
import { inTransaction } from '../db/transaction';
import { now, openSession } from '../http/auth';
import { refusal } from '../http/envelope';
import { accountChanged } from '../http/sessions';
import { checkCode, type CodeEvent } from './codes';
import { LIMITS, type LimitRule, type RateLimiter } from './limits';
import { hashPassword, isStrongPassword, verifyAgainstNothing, verifyPassword, WEAK_PASSWORD } from './passwords';
import { findUserByMobile, insertUser, revokeAllSessions, setMobile, setPasswordHash, type UserRow } from './queries';

export const MSG = {
  badMobile: '请输入正确的手机号',
  noMobile: '请输入手机号',
  noPassword: '请输入密码',
  notRegistered: '该手机号未注册',
  /** Unknown number, wrong password or none set: one answer, so it tells nobody who has an account. */
  badLogin: '手机号或密码错误',
  registered: '该手机号已注册',
  wrongPassword: '密码错误',
  passwordUnset: '该账号尚未设置密码，请使用验证码登录或找回密码',
  badEmail: '邮箱格式不正确',
  longUsername: '用户名不能超过30个字',
  boundElsewhere: '该手机号已绑定其他账号',
  boundHere: '该手机号已绑定当前账号',
  weakPassword: WEAK_PASSWORD,
  signedIn: '登录成功',
  registeredOk: '注册成功',
  resetOk: '密码重置成功，请重新登录',
  boundOk: '绑定成功，请重新登录',
  sent: '发送成功',
  tooMany: '操作太频繁，请稍后再试',
  waitSeconds: (n: number) => `尝试太频繁，请${n}秒后再试`,
  badEvent: '验证码类型不正确',
} as const;

/** Mainland mobile numbers: 11 digits from 1[3-9]. */
export function checkMobile(raw: string): string {
  const mobile = raw.trim();
  if (!mobile) throw refusal(MSG.noMobile);
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw refusal(MSG.badMobile);
  return mobile;
}

export function userRecord(user: UserRow, token?: string): UserRecord {
  const record: UserRecord = {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: user.avatar,
    bio: user.bio,
  };
  if (token !== undefined) record.token = token;
  return record;
}

const defaultName = (mobile: string) => `用户${mobile.slice(-4)}`;

export interface AccountContext {
  db: Kysely<Database>;
  limiter: RateLimiter;
  sessionDays: number;
  /** The caller's network address, for per-address limits. */
  address: string;
  /** Code requests per address and hour. */
  sendsPerAddress: number;
}

async function throttle(ctx: AccountContext, key: string, rule: LimitRule) {
  if (await ctx.limiter.hit(key, rule)) return;
  const wait = rule.delay ? await ctx.limiter.wait(key) : 0;
  throw refusal(wait > 0 ? MSG.waitSeconds(wait) : MSG.tooMany);
}

/** A code check under the per-address and per-number-and-address limits. */
async function requireCode(ctx: AccountContext, mobile: string, event: CodeEvent, code: string) {
  await throttle(ctx, `code:addr:${ctx.address}`, LIMITS.codeChecksPerAddress);
  await throttle(ctx, `code:num:${mobile}:${ctx.address}`, LIMITS.codeChecksPerNumberAndAddress);
  const r = await checkCode(ctx.db, mobile, event, code.trim(), ctx.address);
  if (!r.ok) throw refusal(r.msg);
}

/**
 * The attempt is counted before anything is looked up, so concurrent guesses do not
 * get past the limits; counted per number and address together, so a guesser is held
 * back where they guess from and the owner signs in from their own. An unknown number,
 * a wrong password and an account without one answer alike, after the same hashing.
 */
export async function passwordSignIn(ctx: AccountContext, account: string, password: string): Promise<UserRecord> {
  const mobile = checkMobile(account);
  if (!password) throw refusal(MSG.noPassword);
  await throttle(ctx, `login:addr:${ctx.address}`, LIMITS.loginPerAddress);
  const guesses = `login:num:${mobile}:${ctx.address}`;
  await throttle(ctx, guesses, LIMITS.loginPerNumber);

  const user = await findUserByMobile(ctx.db, mobile);
  const right = user?.password_hash ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
  if (!user || !right) throw refusal(MSG.badLogin);
  await ctx.limiter.reset(guesses);
  return userRecord(user, await openSession(ctx.db, user.id, ctx.sessionDays));
}

/** Code sign-in; a number without an account gets one (no password until it is reset). */
export async function codeSignIn(ctx: AccountContext, rawMobile: string, captcha: string): Promise<UserRecord> {
  const mobile = checkMobile(rawMobile);
  await requireCode(ctx, mobile, 'mobilelogin', captcha);
  let user = await findUserByMobile(ctx.db, mobile);
  if (!user) {
    const name = defaultName(mobile);
    user = await insertUser(ctx.db, { mobile, username: name, nickname: name, email: '', password_hash: '' }, now());
  }
  return userRecord(user, await openSession(ctx.db, user.id, ctx.sessionDays));
}

export interface Registration {
  mobile: string;
  username: string;
  email: string;
  password: string;
  code: string;
}

export async function register(ctx: AccountContext, f: Registration): Promise<UserRecord> {
  const mobile = checkMobile(f.mobile);
  const username = f.username.trim();
  const email = f.email.trim();
  if ([...username].length > 30) throw refusal(MSG.longUsername);
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw refusal(MSG.badEmail);
  if (!f.password) throw refusal(MSG.noPassword);
  if (!isStrongPassword(f.password)) throw refusal(MSG.weakPassword);
  // Whether the number has an account is told only to whoever holds its code.
  await requireCode(ctx, mobile, 'register', f.code);
  if (await findUserByMobile(ctx.db, mobile)) throw refusal(MSG.registered);
  const name = username || defaultName(mobile);
  try {
    const user = await insertUser(
      ctx.db,
      { mobile, username: name, nickname: name, email, password_hash: await hashPassword(f.password) },
      now(),
    );
    return userRecord(user);
  } catch (e) {
    // Lost a race with another registration of the same number: the unique index decides.
    if (await findUserByMobile(ctx.db, mobile)) throw refusal(MSG.registered);
    throw e;
  }
}

export async function resetPassword(ctx: AccountContext, rawMobile: string, password: string, captcha: string) {
  const mobile = checkMobile(rawMobile);
  if (!password) throw refusal(MSG.noPassword);
  if (!isStrongPassword(password)) throw refusal(MSG.weakPassword);
  await requireCode(ctx, mobile, 'resetpwd', captcha);
  const user = await findUserByMobile(ctx.db, mobile);
  if (!user) throw refusal(MSG.notRegistered);
  const hash = await hashPassword(password);
  await inTransaction(ctx.db, async (trx) => {
    await setPasswordHash(trx, user.id, hash, now());
    // Whoever knew the old password is signed out with it.
    await revokeAllSessions(trx, user.id);
  });
  await accountChanged(ctx.db, user.id);
}

export async function bindMobile(ctx: AccountContext, user: UserRow, rawMobile: string, captcha: string) {
  const mobile = checkMobile(rawMobile);
  if (mobile === user.mobile) throw refusal(MSG.boundHere);
  await requireCode(ctx, mobile, 'changemobile', captcha);
  if (await findUserByMobile(ctx.db, mobile)) throw refusal(MSG.boundElsewhere);
  try {
    await setMobile(ctx.db, user.id, mobile, now());
  } catch (e) {
    if (await findUserByMobile(ctx.db, mobile)) throw refusal(MSG.boundElsewhere);
    throw e;
  }
  await accountChanged(ctx.db, user.id);
}

/**
 * Counts a code request, per address and per number and address (refused ones too, apart
 * from the daily cap of codes sent), before anything is looked up. A reset or a binding
 * goes ahead either way: whether the number has an account is told only after its code
 * is checked, to whoever holds the number. Registration must say a number is taken
 * before a code is waited for; that answer is held to these limits.
 */
export async function checkCodeRequest(ctx: AccountContext, mobile: string, event: CodeEvent, user: UserRow | null) {
  await throttle(ctx, `send:addr:${ctx.address}`, { ...LIMITS.sendsPerAddress, limit: ctx.sendsPerAddress });
  await throttle(ctx, `send:num:${mobile}:${ctx.address}`, LIMITS.sendsPerNumber);
  if (event === 'changemobile' && user && user.mobile === mobile) throw refusal(MSG.boundHere);
  if (event === 'register' && (await findUserByMobile(ctx.db, mobile))) throw refusal(MSG.registered);
}
