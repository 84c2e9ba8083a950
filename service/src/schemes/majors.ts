import type { Kysely } from 'kysely';
import { GROUP_MAJORS, type ChosenMajor, type SpecialtyRow } from '@velomar/contract';
import type { Database } from '../db/types';
import { inTransaction } from '../db/transaction';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { majorLinesOf } from '../schools/queries';
import { latestPlan, schemeSchool, setMajors, setTj, touch, unitOf } from './queries';
import { requireOpen, requireScheme, SCHEME_TEXT } from './schemes';

export const MAX_MAJORS = 6;

export const MAJOR_TEXT = {
  tooMany: `每所学校最多选择${MAX_MAJORS}个专业`,
  tooManyInGroup: `每个院校专业组最多选择${GROUP_MAJORS}个专业`,
  twice: '同一个专业不能重复选择',
  notOffered: (name: string) => `该学校本批次没有招生专业：${name}`,
  notInGroup: (name: string) => `该院校专业组没有招生专业：${name}`,
  saved: '保存成功',
} as const;

const notInScheme = (groupCode: string) => refusal(groupCode ? SCHEME_TEXT.groupNotInScheme : SCHEME_TEXT.notInScheme);

interface Offered {
  name: string;
  num: number;
  dm2: string;
  min_num: number | string;
  min_ranking: number | string;
  schooling: number | null;
  bio: string;
  length: string;
  /** The major's lines, latest year first. */
  years: Array<{ year: number; min_num: number; min_ranking: number }>;
}

/** Years of a major's lines its notes show. */
const NOTE_YEARS = 3;

/** What a unit offers a track in its latest plan, with each major's latest line. */
async function offered(db: Kysely<Database>, unitId: number, track: number): Promise<Offered[]> {
  const [plan, lines] = await Promise.all([latestPlan(db, unitId, track), majorLinesOf(db, [unitId], track)]);
  const line = new Map<string, { min_num: number; min_ranking: number }>();
  const years = new Map<string, Offered['years']>();
  for (const l of lines) {
    if (!line.has(l.zyname)) line.set(l.zyname, l);
    const own = years.get(l.zyname) ?? [];
    if (own.length < NOTE_YEARS && !own.some((y) => y.year === l.year)) own.push({ year: l.year, min_num: l.min_num, min_ranking: l.min_ranking });
    years.set(l.zyname, own);
  }
  return plan.map((p) => ({
    name: p.zyname,
    num: p.plan,
    dm2: p.dm2,
    min_num: line.get(p.zyname)?.min_num ?? '',
    min_ranking: line.get(p.zyname)?.min_ranking ?? '',
    schooling: p.schooling,
    bio: p.bio,
    length: p.length,
    years: years.get(p.zyname) ?? [],
  }));
}

/** A fee only when the plan has one: 0 is a fee, a missing one is not sent. */
const fee = (schooling: number | null) => (schooling === null ? {} : { schooling });

/**
 * The majors of a school in a batch. With a scheme, the scheme's batch and track;
 * without one (the school's major list), the batch asked for and the candidate's track.
 */
export async function schoolSpecialties(
  db: Kysely<Database>,
  q: { userId: number | null; track: number; schemeId: number | null; schoolId: number; level: number | null; groupCode?: string },
): Promise<SpecialtyRow[]> {
  let level = q.level;
  let track = q.track;
  const groupCode = q.groupCode ?? '';
  if (q.schemeId !== null) {
    if (q.userId === null) throw refusal(SCHEME_TEXT.missing);
    const s = await requireScheme(db, q.userId, q.schemeId);
    if (!(await schemeSchool(db, s.id, q.schoolId, groupCode))) throw notInScheme(groupCode);
    level = s.level;
    track = s.track;
  }
  if (level === null) return [];
  // Without a group code, the school's own unit: in a batch of groups there is none to guess.
  const unit = await unitOf(db, q.schoolId, level, groupCode);
  if (!unit) return [];
  return (await offered(db, unit.id, track)).map((m) => ({
    name: m.name,
    num: m.num,
    pici_txt: unit.pici_txt,
    dm1: unit.code,
    dm2: m.dm2,
    min_num: m.min_num,
    min_ranking: m.min_ranking,
    ...fee(m.schooling),
    bio: m.bio,
  }));
}

/** `specialty_ids`: names joined by ","; the empty text clears the choice. */
export function parseNames(text: string, groupCode = ''): string[] {
  const names = text.split(',').map((n) => n.trim()).filter((n) => n !== '');
  if (groupCode && names.length > GROUP_MAJORS) throw refusal(MAJOR_TEXT.tooManyInGroup);
  if (names.length > MAX_MAJORS) throw refusal(MAJOR_TEXT.tooMany);
  if (new Set(names).size !== names.length) throw refusal(MAJOR_TEXT.twice);
  return names;
}

/**
 * Replaces a school's (or a group's) chosen majors, in the given order; only names its
 * latest plan offers. `tj`, when given, is the entry's 服从调剂 choice.
 */
export async function saveMajors(
  db: Kysely<Database>, userId: number, schemeId: number, schoolId: number, names: readonly string[], groupCode = '', tj?: 0 | 1,
) {
  // Checked first outside the transaction, which holds the write lock every other worker
  // waits for: the plan is reference data, and a scheme's batch and track never change.
  const s = await requireOpen(db, userId, schemeId);
  if (!(await schemeSchool(db, s.id, schoolId, groupCode))) throw notInScheme(groupCode);
  if (names.length > 0) {
    const unit = await unitOf(db, schoolId, s.level, groupCode);
    const plan = unit ? await latestPlan(db, unit.id, s.track) : [];
    const known = new Set(plan.map((p) => p.zyname));
    const stranger = names.find((n) => !known.has(n));
    if (stranger !== undefined) throw refusal(groupCode ? MAJOR_TEXT.notInGroup(stranger) : MAJOR_TEXT.notOffered(stranger));
  }
  await inTransaction(db, async (trx) => {
    // Again under the lock: the scheme may have been submitted or changed meanwhile.
    await requireOpen(trx, userId, schemeId);
    const entry = await schemeSchool(trx, s.id, schoolId, groupCode);
    if (!entry) throw notInScheme(groupCode);
    await setMajors(trx, entry.id, names);
    if (tj !== undefined && tj !== entry.is_tj) await setTj(trx, entry.id, tj);
    await touch(trx, s.id, now());
  });
}

/** The chosen majors in their saved order; a name the latest plan no longer holds keeps its place, bare. */
export async function chosenMajors(db: Kysely<Database>, userId: number, schemeId: number, schoolId: number, groupCode = ''): Promise<ChosenMajor[]> {
  return (await chosenOf(db, userId, schemeId, schoolId, groupCode)).majors;
}

/** The chosen majors with the entry's 服从调剂 choice, which a group's screen shows beside them. */
export async function chosenOf(db: Kysely<Database>, userId: number, schemeId: number, schoolId: number, groupCode = '') {
  const s = await requireScheme(db, userId, schemeId);
  const entry = await schemeSchool(db, s.id, schoolId, groupCode);
  if (!entry) throw notInScheme(groupCode);
  return { is_tj: entry.is_tj, majors: await majorsOfEntry(db, s, schoolId, groupCode, entry.category_ids) };
}

async function majorsOfEntry(db: Kysely<Database>, s: { level: number; track: number }, schoolId: number, groupCode: string, chosen: string): Promise<ChosenMajor[]> {
  const names = chosen.split(',').filter((n) => n !== '');
  if (names.length === 0) return [];
  const unit = await unitOf(db, schoolId, s.level, groupCode);
  const byName = new Map((unit ? await offered(db, unit.id, s.track) : []).map((m) => [m.name, m]));
  return names.map((name) => {
    const m = byName.get(name);
    return {
      name,
      jhs: m?.num ?? '',
      pici_txt: unit?.pici_txt ?? '',
      dm1: unit?.code ?? '',
      dm2: m?.dm2 ?? '',
      min_num: m?.min_num ?? '',
      min_ranking: m?.min_ranking ?? '',
      ...(m ? fee(m.schooling) : {}),
      // The notes page of a chosen major reads these.
      bio: m?.bio ?? '',
      length: m?.length ?? '',
      years: m?.years ?? [],
    };
  });
}
