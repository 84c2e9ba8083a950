import type { Kysely } from 'kysely';
import { trackLabel, type GaokaoInfo } from '@velomar/contract';
import type { Database } from '../db/types';
import type { UserRow } from './queries';
import { batchOf, rankReading } from '../reference/lookups';
import { schoolLabels, schoolTypes, tiersOf } from '../reference/queries';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { PackedBody } from '../http/compress';
import { ok } from '../http/envelope';
import { candidatesYear, examYearOf } from '../reference/exam-year';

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
type HomeUser = Pick<UserRow, 'subject_type' | 'performance' | 'subjects'>;

export async function homeOf(db: Kysely<Database>, user: HomeUser): Promise<GaokaoInfo> {
  const hasProfile = user.subject_type !== null && user.performance !== null;
  // The science ladder stands in until a track is chosen.
  const track = hasProfile ? user.subject_type! : 1;
  const score = user.performance ?? 0;

  const [exam, mingci, batch, tiers, types, label0, label1] = await Promise.all([
    hasProfile ? examYearOf(db, track) : candidatesYear(db),
    hasProfile ? rankReading(db, track, score) : Promise.resolve(null),
    hasProfile ? batchOf(db, track, score) : Promise.resolve(undefined),
    tiersOf(db, track),
    schoolTypes(db),
    schoolLabels(db, 1),
    schoolLabels(db, 2),
  ]);
  const rank = mingci?.rank ?? 0;
  const newExam = exam?.exam === 'new';

  const home: GaokaoInfo = {
    type: hasProfile ? track : '',
    type_txt: hasProfile ? (newExam ? trackLabel(track, exam.year) : (TRACK_TXT[track] ?? '')) : '',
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
  // An old year's record stays as it always was; a new one says its year and the second choices.
  if (newExam) Object.assign(home, { subjects: user.subjects, year: exam.year, exam: exam.exam });
  return home;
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
    const [track, score, subjects] = key === '' ? [null, null, ''] : key.split(':');
    const profile = track === null ? { subject_type: null, performance: null } : { subject_type: Number(track), performance: Number(score) };
    return new PackedBody(JSON.stringify(ok(await homeOf(db, { ...profile, subjects: subjects ?? '' }))));
  },
};

export function homeReply(db: Kysely<Database>, user: HomeUser): Promise<PackedBody> {
  // Stored second choices are one of six texts (or ''), so keys stay few.
  const key = user.subject_type !== null && user.performance !== null ? `${user.subject_type}:${user.performance}:${user.subjects}` : '';
  return cached(db, HOMES, key);
}
