import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { hashPassword, isStrongPassword, verifyAgainstNothing, verifyPassword, WEAK_PASSWORD } from '../account/passwords';
import { audit, type Actor } from './audit';
import { isRole, type Role } from './roles';
import { dbLimiter, type LimitRule, type RateLimiter } from '../http/limits';
import { deleteSessionsOf, insertStaff, staffById, staffByName, updateStaff, type StaffRow } from './accounts/queries';
import { staffChanged } from './sessions';

/**
 * Sign-in tries before each further one waits, per name and address together: a
 * guesser slows down where they guess from, while the member signs in from their own
 * desk. Per address across names, the same with more room (an office shares one).
 */
export const SIGNIN_LIMITS = {
  perNameAndAddress: { limit: 5, windowSeconds: 15 * 60, delay: { firstSeconds: 2, maxSeconds: 5 * 60 } },
  perAddress: { limit: 30, windowSeconds: 15 * 60, delay: { firstSeconds: 2, maxSeconds: 60 } },
} satisfies Record<string, LimitRule>;

/** Every name-and-address counter of a name starts with this; `@` is in no member's name. */
export const signInKeyOf = (name: string) => `staff:signin:${name.slice(0, 64)}@`;

export const STAFF_TEXT = {
  badLogin: '用户名或密码错误',
  wait: (seconds: number) => `尝试太频繁，请${seconds}秒后再试`,
  disabled: '该账号已停用',
  taken: '该用户名已存在',
  badName: '用户名为2到32位的字母、数字、下划线或汉字',
  badRole: '角色不正确',
  samePassword: '新密码不能与原密码相同',
  wrongOld: '原密码不正确',
  notFound: '该员工不存在',
  self: '不能停用或降级自己的账号',
  badDisplayName: '显示名称最多16个字，不能含特殊符号',
};

// No 0/O or 1/l/I: a one-time password is read off a screen and typed.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function oneTimePassword(): string {
  for (;;) {
    let p = '';
    for (let i = 0; i < 12; i++) p += ALPHABET[randomInt(ALPHABET.length)];
    if (isStrongPassword(p)) return p;
  }
}

const NAME = /^[\p{L}\p{N}_]{2,32}$/u;
// Shown to candidates as plain text: letters, digits, spaces and a little punctuation only.
const DISPLAY_NAME = /^[\p{L}\p{N}_ ·.\-（）()]{0,16}$/u;

/** Adds a member with a one-time password, which is returned once and never stored in the clear. */
export async function addStaff(
  db: Kysely<Database>, by: Actor, name: string, role: string, displayName = '',
): Promise<{ id: number; password: string }> {
  const clean = name.trim();
  const shown = displayName.trim();
  if (!NAME.test(clean)) throw refusal(STAFF_TEXT.badName);
  if (!DISPLAY_NAME.test(shown)) throw refusal(STAFF_TEXT.badDisplayName);
  if (!isRole(role)) throw refusal(STAFF_TEXT.badRole);
  if (await staffByName(db, clean)) throw refusal(STAFF_TEXT.taken);
  const password = oneTimePassword();
  const id = await insertStaff(db, { name: clean, role, password_hash: await hashPassword(password), time: now(), display_name: shown });
  await audit(db, by, 'staff.add', clean, role);
  return { id, password };
}

async function throttle(limiter: RateLimiter, key: string, rule: LimitRule) {
  if (!(await limiter.hit(key, rule))) throw refusal(STAFF_TEXT.wait(Math.max(1, await limiter.wait(key))));
}

/**
 * Checks a sign-in. Every try is counted before the name is looked up, and an unknown
 * name spends the same password work as a known one: the answer and its cost are the
 * same whether the name exists, and nobody's tries hold back another address.
 */
export async function checkSignIn(db: Kysely<Database>, limiter: RateLimiter, address: string, name: string, password: string): Promise<StaffRow> {
  const clean = name.trim();
  await throttle(limiter, `staff:signin:addr:${address}`, SIGNIN_LIMITS.perAddress);
  const guesses = `${signInKeyOf(clean)}${address}`;
  await throttle(limiter, guesses, SIGNIN_LIMITS.perNameAndAddress);
  const row = await staffByName(db, clean);
  const right = row ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password);
  if (!row || !right) throw refusal(STAFF_TEXT.badLogin);
  if (row.disabled) throw refusal(STAFF_TEXT.disabled);
  await limiter.reset(guesses);
  return row;
}

/** Whether tries at the member's name are being held back from some address. */
export const signInHeld = (limiter: RateLimiter, name: string) => limiter.heldUnder(signInKeyOf(name));

/** A member's own change of password; the other sessions of the member end. */
export async function changePassword(
  db: Kysely<Database>,
  who: { id: number; name: string; sessionId: number },
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await staffById(db, who.id);
  if (!row) throw refusal(STAFF_TEXT.notFound);
  if (!(await verifyPassword(oldPassword, row.password_hash))) throw refusal(STAFF_TEXT.wrongOld);
  if (!isStrongPassword(newPassword)) throw refusal(WEAK_PASSWORD);
  if (newPassword === oldPassword) throw refusal(STAFF_TEXT.samePassword);
  await updateStaff(db, who.id, { password_hash: await hashPassword(newPassword), must_change: 0, updated_at: now() });
  await deleteSessionsOf(db, who.id, who.sessionId);
  staffChanged(db, who.id);
  await audit(db, who, 'staff.password', who.name);
}

/** An admin's change to another member: role, disabled, or a new one-time password. */
export async function editStaff(
  db: Kysely<Database>,
  by: Actor & { id: number },
  id: number,
  change: { role?: string; disabled?: boolean; resetPassword?: boolean; unlock?: boolean },
): Promise<{ password?: string }> {
  const row = await staffById(db, id);
  if (!row) throw refusal(STAFF_TEXT.notFound);
  if (id === by.id && (change.disabled || (change.role !== undefined && change.role !== 'admin'))) throw refusal(STAFF_TEXT.self);
  const t = now();
  const out: { password?: string } = {};
  if (change.role !== undefined) {
    if (!isRole(change.role)) throw refusal(STAFF_TEXT.badRole);
    await updateStaff(db, id, { role: change.role as Role, updated_at: t });
    await audit(db, by, 'staff.role', row.name, `${row.role} -> ${change.role}`);
  }
  if (change.disabled !== undefined) {
    await updateStaff(db, id, { disabled: change.disabled ? 1 : 0, updated_at: t });
    if (change.disabled) await deleteSessionsOf(db, id);
    await audit(db, by, change.disabled ? 'staff.disable' : 'staff.enable', row.name);
  }
  if (change.resetPassword) {
    out.password = oneTimePassword();
    await updateStaff(db, id, { password_hash: await hashPassword(out.password), must_change: 1, failed_count: 0, locked_until: 0, updated_at: t });
    await deleteSessionsOf(db, id);
    await audit(db, by, 'staff.reset', row.name);
  }
  // A reset lifts the held-back tries too: the new password is to be typed at once.
  if (change.unlock || change.resetPassword) {
    await dbLimiter(db).resetUnder(signInKeyOf(row.name));
    if (change.unlock) await audit(db, by, 'staff.unlock', row.name);
  }
  // A demoted, disabled or reset member's chat sockets close on every process.
  staffChanged(db, id);
  return out;
}
