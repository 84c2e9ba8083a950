import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { hashPassword, isStrongPassword, verifyPassword, WEAK_PASSWORD } from '../account/passwords';
import { audit, type Actor } from './audit';
import { isRole, type Role } from './roles';
import { countFailure, deleteSessionsOf, insertStaff, staffById, staffByName, updateStaff, type StaffRow } from './queries';
import { staffChanged } from './sessions';

/** Failed sign-ins in a row that lock an account, and for how long. */
export const LOCK_AFTER = 5;
export const LOCK_SECONDS = 15 * 60;

export const STAFF_TEXT = {
  badLogin: '用户名或密码错误',
  locked: (minutes: number) => `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`,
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

// Spent on unknown names so that a wrong name takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;

/** Checks a sign-in; counts failures and locks the account after too many in a row. */
export async function checkSignIn(db: Kysely<Database>, name: string, password: string): Promise<StaffRow> {
  const row = await staffByName(db, name.trim());
  if (!row) {
    dummyHash ??= hashPassword('not-a-password-0');
    await verifyPassword(password, await dummyHash);
    throw refusal(STAFF_TEXT.badLogin);
  }
  const t = now();
  if (row.locked_until > t) throw refusal(STAFF_TEXT.locked(Math.ceil((row.locked_until - t) / 60)));
  if (!(await verifyPassword(password, row.password_hash))) {
    const failures = await countFailure(db, row.id, t);
    if (failures >= LOCK_AFTER) {
      await updateStaff(db, row.id, { failed_count: 0, locked_until: t + LOCK_SECONDS });
      await audit(db, { id: row.id, name: row.name }, 'staff.locked', row.name, `${failures} failed sign-ins`);
      throw refusal(STAFF_TEXT.locked(LOCK_SECONDS / 60));
    }
    throw refusal(STAFF_TEXT.badLogin);
  }
  if (row.disabled) throw refusal(STAFF_TEXT.disabled);
  if (row.failed_count !== 0 || row.locked_until !== 0) await updateStaff(db, row.id, { failed_count: 0, locked_until: 0 });
  return row;
}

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
  change: { role?: string; disabled?: boolean; resetPassword?: boolean },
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
  // A demoted, disabled or reset member's chat sockets close on every process.
  staffChanged(db, id);
  return out;
}
