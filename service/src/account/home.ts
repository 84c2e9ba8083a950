import type { Kysely } from 'kysely';
import type { GaokaoInfo } from '@velomar/contract';
import type { Database } from '../db/types';
import type { UserRow } from './queries';
import { batchOf, rankReading } from '../reference/lookups';
import { schoolLabels, schoolTypes, tiersOf } from '../reference/queries';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { PackedBody } from '../http/compress';
import { ok } from '../http/envelope';

export const TRACK_TXT: Record<number, string> = { 0: '文科', 1: '理科' };

/** The short level text of a batch, as the home header shows it next to the rank. */
export function gradationOf(batchName: string): string {
  if (batchName.includes('一批')) return '一本';
  if (batchName.includes('二批')) return '二本';
  if (batchName.includes('专科')) return '专科';
  return batchName;
}

export const BELOW_LINES = '未上线';

/**
 * The home record of a candidate. Without a profile it answers with `mingci` 0 and
 * empty profile fields, so the sign-in leads to the profile form; the lists are always there.
 */
export async function homeOf(db: Kysely<Database>, user: Pick<UserRow, 'subject_type' | 'performance'>): Promise<GaokaoInfo> {
  const hasProfile = user.subject_type !== null && user.performance !== null;
  // The science ladder stands in until a track is chosen.
  const track = hasProfile ? user.subject_type! : 1;
  const score = user.performance ?? 0;

  const [mingci, batch, tiers, types, label0, label1] = await Promise.all([
    hasProfile ? rankReading(db, track, score) : Promise.resolve(null),
    hasProfile ? batchOf(db, track, score) : Promise.resolve(undefined),
    tiersOf(db, track),
    schoolTypes(db),
    schoolLabels(db, 1),
    schoolLabels(db, 2),
  ]);
  const rank = mingci?.rank ?? 0;

  return {
    type: hasProfile ? track : '',
    type_txt: hasProfile ? (TRACK_TXT[track] ?? '') : '',
    performance: hasProfile ? score : '',
    mingci: rank,
    mingci_estimated: mingci?.estimated ? 1 : 0,
    level: batch?.level ?? '',
    level_txt: batch?.name ?? (hasProfile ? BELOW_LINES : ''),
    gradation_txt: batch ? gradationOf(batch.name) : hasProfile ? BELOW_LINES : '',
    SchoolLevel: tiers.map((t) => ({
      name: t.name,
      is_ok: rank > 0 && rank >= t.rank_from && rank <= t.rank_to ? 1 : 0,
    })),
    SchoolType: types,
    label0,
    label1,
  };
}

/**
 * The home reply depends on the track and score alone, so candidates with the same
 * profile share one reply, serialized once per data version. Keys come from stored
 * profiles (two tracks, scores up to 750), not from request fields.
 */
const HOMES: ShelfSpec<string, PackedBody> = {
  name: 'getHome',
  keys: 4000,
  load: async (db, key) => {
    const [track, score] = key === '' ? [null, null] : key.split(':').map(Number);
    return new PackedBody(JSON.stringify(ok(await homeOf(db, { subject_type: track, performance: score }))));
  },
};

export function homeReply(db: Kysely<Database>, user: Pick<UserRow, 'subject_type' | 'performance'>): Promise<PackedBody> {
  const key = user.subject_type !== null && user.performance !== null ? `${user.subject_type}:${user.performance}` : '';
  return cached(db, HOMES, key);
}
