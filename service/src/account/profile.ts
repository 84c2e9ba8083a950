import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { accountChanged } from '../http/sessions';
import { setProfile } from './queries';

export const PROVINCE = '云南';
export const MAX_SCORE = 750;

export const PROFILE_MSG = {
  province: '目前仅支持云南省考生',
  type: '请选择文理科',
  noScore: '请输入高考成绩',
  score: `高考成绩应为0到${MAX_SCORE}之间的整数`,
} as const;

/** Track "0" arts, "1" science; a whole score 0..750. */
export function parseProfile(f: { province: string; type: string; performance: string }) {
  if (f.province && f.province !== PROVINCE) throw refusal(PROFILE_MSG.province);
  if (f.type !== '0' && f.type !== '1') throw refusal(PROFILE_MSG.type);
  if (f.performance === '') throw refusal(PROFILE_MSG.noScore);
  if (!/^\d{1,3}$/.test(f.performance) || Number(f.performance) > MAX_SCORE) throw refusal(PROFILE_MSG.score);
  return { type: Number(f.type), performance: Number(f.performance) };
}

export async function saveProfile(
  db: Kysely<Database>,
  userId: number,
  f: { province: string; type: string; performance: string },
) {
  const p = parseProfile(f);
  await setProfile(db, userId, p.type, p.performance, now());
  await accountChanged(db, userId);
}
