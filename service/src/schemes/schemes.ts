import type { Kysely, Transaction } from 'kysely';
import { CLOSED_RULE, examModelOf, parseSubjects, ruleKey, ruleMet, ruleOf, type Chance, type SchemeDetail, type SchemeSummary } from '@velomar/contract';
import type { Database } from '../db/types';
import { inTransaction } from '../db/transaction';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { chance, classOf } from '../rating/model';
import { ki } from '../rating/model';
import { rankOf, rankReading } from '../reference/lookups';
import { GRADATION_TXT, NATURE_TXT } from '../schools/queries';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { catalogue } from '../schools/catalogue';
import { groupFields, needSubjects } from './groups';
import {
  groupKey, lockScheme, moveStatus, ratingRows, unitLines, userSubjects, ownScheme, removeScheme, schemeEntries, schemesOf, schoolPlaces, schoolsOfSchemes, schoolsOfUser, setPlace, touch,
  type SchemeRow, type SchemeSchoolRow,
} from './queries';

// A group gone from the plan meets no requirement.
const CLOSED_TEXT = ruleKey(CLOSED_RULE);

export const SCHEME_TEXT = {
  missing: '方案不存在',
  locked: '方案已提交，不能再修改',
  lockedDelete: '方案已提交，不能删除',
  submitted: '方案已提交，请等待老师反馈',
  answered: '方案已有反馈，不能再次提交',
  notInScheme: '该学校不在方案中',
  groupNotInScheme: '该院校专业组不在方案中',
  badMove: '参数格式不正确：type',
  moved: '调整成功',
  edge: '已经到头了',
  deleted: '删除成功',
  submittedOk: '提交成功',
  noMajors: (i: number) => `第${i}个院校志愿还没有选择专业`,
  groupNoMajors: (i: number) => `第${i}个院校专业组还没有选择专业`,
  groupUnmet: (i: number) => `第${i}个院校专业组的选科要求与你的再选科目不符，请调整后再提交`,
} as const;

export const OPEN = 0;
export const SUBMITTED = 1;
export const ANSWERED = 2;

type Q = Kysely<Database> | Transaction<Database>;

export async function requireScheme(db: Q, userId: number, schemeId: number): Promise<SchemeRow> {
  if (db.isTransaction) await lockScheme(db, userId, schemeId);
  const s = await ownScheme(db, userId, schemeId);
  if (!s) throw refusal(SCHEME_TEXT.missing);
  return s;
}

/** An edit needs the scheme still open; inside a transaction the scheme is held until it ends. */
export async function requireOpen(db: Q, userId: number, schemeId: number, locked: string = SCHEME_TEXT.locked): Promise<SchemeRow> {
  const s = await requireScheme(db, userId, schemeId);
  if (s.status !== OPEN) throw refusal(locked);
  return s;
}

/** The candidate's rank for the scheme's score on the latest table; the rank stored at creation when there is none. */
export async function schemeRank(db: Kysely<Database>, s: { track: number; performance: number; mingci: number }): Promise<number> {
  return (await rankOf(db, s.track, s.performance)) ?? s.mingci;
}

/** The scheme's rank and, when it is an estimate from an older table, the drift that widens its chances. */
export async function schemeReading(db: Kysely<Database>, s: { track: number; performance: number; mingci: number }): Promise<{ rank: number; drift: number }> {
  const r = await rankReading(db, s.track, s.performance);
  return r ? { rank: r.rank, drift: r.drift } : { rank: s.mingci, drift: 0 };
}

export interface RatedSchool extends SchemeSchoolRow {
  /** Chance now, from the current model inputs; null without past data. */
  p: number | null;
  ki: Chance | null;
}

export function rateSchools(rows: readonly SchemeSchoolRow[], rank: number, drift = 0): RatedSchool[] {
  return rows.map((r) => {
    const p = rank > 0 && r.m_rank !== null && r.spread !== null ? chance(rank, r.m_rank, r.spread, r.tail, drift, r.line_rank) : null;
    return { ...r, p, ki: p === null ? null : ki(p) };
  });
}

/** A scheme's school as the scheme screens read it: the chance only when known, the card only while the school exists. */
export function schemeEntry<S>(r: RatedSchool, school: S | undefined) {
  return {
    ...groupFields(r),
    is_tj: r.is_tj,
    category_ids: r.category_ids,
    ...(r.ki ? { ki: r.ki } : {}),
    ...(school ? { school } : {}),
  };
}

/** Schools per class 1 博 .. 4 保, as num1..num4. */
export function classCounts(schools: readonly RatedSchool[]) {
  const n = [0, 0, 0, 0, 0];
  for (const s of schools) if (s.ki) n[s.ki.x]++;
  return { num1: n[1], num2: n[2], num3: n[3], num4: n[4] };
}

/**
 * The chance class of each school of a scheme, for its page. A scheme's schools, track
 * and score are fixed when it is made (ids are never reused), so the classes change only
 * with the reference data: they are held in the read cache, which that data's version
 * clears. A miss is one query. Places, majors and status change and are read each time.
 */
interface SchemeChances {
  /** By entry: school id and group code. */
  ki: Map<string, Chance | null>;
  counts: ReturnType<typeof classCounts>;
  /** A group entry's name, requirement and years of its own, reference data like the chances. */
  groups: Map<string, { group_name: string | null; subject_rule: string | null; own_years: number; reform_note: string }>;
}

type ChanceKeyed = Pick<SchemeRow, 'id' | 'track' | 'performance' | 'mingci'>;

// The key carries what the load needs besides the id; all of it comes from the scheme row.
const chanceKey = (s: ChanceKeyed) => `${s.id}:${s.track}:${s.performance}:${s.mingci}`;

const SCHEME_CHANCES: ShelfSpec<string, SchemeChances> = {
  name: 'scheme-chances',
  // Pages recently opened; a few hundred bytes each.
  keys: 10_000,
  load: async (db, key) => {
    const [id, track, performance, mingci] = key.split(':').map(Number);
    const { rank, drift } = await schemeReading(db, { track, performance, mingci });
    const rated = rateSchools(await schoolsOfSchemes(db, [id]), rank, drift);
    const entryKey = (r: RatedSchool) => groupKey(r.school_id, r.group_code);
    const groups = rated.filter((r) => r.group_code !== '');
    const unitIds = groups.flatMap((r) => (r.unit_id === null ? [] : [r.unit_id]));
    const [lines, ratings] = await Promise.all([unitLines(db, unitIds, track), ratingRows(db, unitIds, track)]);
    const ratingOf = new Map(ratings.map((x) => [Number(x.unit_id), x]));
    return {
      ki: new Map(rated.map((r) => [entryKey(r), r.ki])),
      counts: classCounts(rated),
      groups: new Map(groups.map((r) => {
        // The model's word when it gives one; else the group's own years are its lines of new-exam years.
        const rating = r.unit_id === null ? undefined : ratingOf.get(r.unit_id);
        const own = rating?.own_years;
        const note = rating?.reform_note;
        const newYears = new Set(lines.filter((l) => l.unit_id === r.unit_id && examModelOf(l.year) === 'new').map((l) => l.year));
        return [entryKey(r), {
          group_name: r.group_name,
          subject_rule: r.subject_rule,
          own_years: typeof own === 'number' ? own : newYears.size,
          reform_note: typeof note === 'string' ? note : '',
        }];
      })),
    };
  },
};

const schemeChances = (db: Kysely<Database>, s: ChanceKeyed) => cached(db, SCHEME_CHANCES, chanceKey(s));

/**
 * Each scheme's schools per class, for the scheme list: every scheme's schools in one
 * query (a user holds at most MAX_SCHEMES, planner/scheme.ts), the counts of a scheme
 * packed in one number, a byte a class. The schools, track and score of a scheme never
 * change, so a list's counts change only with its schemes (in the key) or the reference
 * data (which clears the cache).
 */
const LIST_COUNTS: ShelfSpec<string, Map<number, number>> = {
  name: 'scheme-list-counts',
  // Lists opened lately, one per user: a kilobyte or two each at the cap.
  keys: 10_000,
  load: async (db, key) => {
    const userId = Number(key.slice(0, key.indexOf(':')));
    const [schemes, rows] = await Promise.all([schemesOf(db, userId), schoolsOfUser(db, userId)]);
    const readings = new Map<number, { rank: number; drift: number }>();
    for (const s of schemes) readings.set(s.id, await schemeReading(db, s));
    const counts = new Map<number, number>();
    for (const r of rows) {
      const reading = readings.get(r.scheme_id);
      if (!reading) continue;
      const c = reading.rank > 0 && r.m_rank !== null && r.spread !== null ? classOf(chance(reading.rank, r.m_rank, r.spread, r.tail, reading.drift, r.line_rank)) : 0;
      counts.set(r.scheme_id, (counts.get(r.scheme_id) ?? 0) + (c > 0 ? 256 ** (c - 1) : 0));
    }
    return counts;
  },
};

const unpack = (n: number) => ({ num1: n % 256, num2: Math.floor(n / 256) % 256, num3: Math.floor(n / 65536) % 256, num4: Math.floor(n / 16777216) % 256 });

export async function schemeList(db: Kysely<Database>, userId: number): Promise<SchemeSummary[]> {
  const schemes = await schemesOf(db, userId);
  const counts = schemes.length === 0 ? new Map<number, number>() : await cached(db, LIST_COUNTS, `${userId}:${schemes.map((s) => s.id).join(',')}`);
  return schemes.map((s) => ({
    id: s.id,
    type: s.track,
    level_txt: s.level_txt ?? '',
    performance: s.performance,
    serial: s.serial,
    ...unpack(counts.get(s.id) ?? 0),
    updatetime: s.updated_at,
    status: String(s.status),
    feedback: s.feedback,
  }));
}

/** `subjects`: the candidate's second choices as stored, which a group entry's `rule_met` is read against. */
export async function schemeDetail(db: Kysely<Database>, userId: number, schemeId: number, subjects = ''): Promise<SchemeDetail> {
  const s = await requireScheme(db, userId, schemeId);
  const [entries, { ki, groups }, { byId }] = await Promise.all([schemeEntries(db, s.id), schemeChances(db, s), catalogue(db)]);
  const candidate = { track: s.track, subjects: parseSubjects(subjects) };
  return {
    Scheme: {
      id: s.id,
      serial: s.serial,
      level: s.level,
      level_txt: s.level_txt ?? '',
      type: s.track,
      performance: s.performance,
      minzu: s.minzu,
      diqu: s.diqu,
      status: String(s.status),
      updatetime: s.updated_at,
    },
    SchemeSchool: entries.map((r) => {
      const c = byId.get(r.school_id);
      const key = groupKey(r.school_id, r.group_code);
      const k = ki.get(key) ?? null;
      const group = groups.get(key);
      return {
        school_id: r.school_id,
        ...(r.group_code === '' ? {} : {
          ...groupFields({ group_code: r.group_code, group_name: group?.group_name ?? '', subject_rule: group?.subject_rule ?? '' }, candidate),
          own_years: group?.own_years ?? 0,
          reform_note: group?.reform_note ?? '',
        }),
        is_tj: r.is_tj,
        category_ids: r.category_ids,
        ...(k ? { ki: k } : {}),
        ...(c
          ? {
              school: {
                id: c.id,
                name: c.name,
                logo_image: c.logo_image,
                province: c.province,
                gradation_txt: GRADATION_TXT[c.gradation] ?? '',
                nature_txt: NATURE_TXT[c.nature] ?? '',
                subjection: c.subjection,
              },
            }
          : {}),
      };
    }),
  };
}

/** Moves one school (or one group of it) a place up or down; at either end nothing moves. */
export async function moveSchool(db: Kysely<Database>, userId: number, schemeId: number, schoolId: number, type: string, groupCode = ''): Promise<boolean> {
  if (type !== 'up' && type !== 'next') throw refusal(SCHEME_TEXT.badMove);
  return inTransaction(db, async (trx) => {
    await requireOpen(trx, userId, schemeId);
    const list = await schoolPlaces(trx, schemeId);
    const i = list.findIndex((r) => r.school_id === schoolId && r.group_code === groupCode);
    if (i < 0) throw refusal(groupCode ? SCHEME_TEXT.groupNotInScheme : SCHEME_TEXT.notInScheme);
    const j = type === 'up' ? i - 1 : i + 1;
    if (j < 0 || j >= list.length) return false;
    [list[i], list[j]] = [list[j], list[i]];
    // Renumbered from 1, so positions stay dense whatever they were before.
    for (let k = 0; k < list.length; k++) {
      if (list[k].sort !== k + 1) await setPlace(trx, list[k].id, k + 1);
    }
    await touch(trx, schemeId, now());
    return true;
  });
}

export async function deleteScheme(db: Kysely<Database>, userId: number, schemeId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await requireOpen(trx, userId, schemeId, SCHEME_TEXT.lockedDelete);
    await removeScheme(trx, schemeId);
  });
}

/** Submission hands the scheme to the teachers; every school needs its majors first. */
export async function submitScheme(db: Kysely<Database>, userId: number, schemeId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const s = await requireScheme(trx, userId, schemeId);
    if (s.status === SUBMITTED) throw refusal(SCHEME_TEXT.submitted);
    if (s.status === ANSWERED) throw refusal(SCHEME_TEXT.answered);
    const schools = await schoolPlaces(trx, schemeId);
    const grouped = schools.some((r) => r.group_code !== '');
    const empty = schools.findIndex((r) => r.category_ids.trim() === '');
    if (empty >= 0) throw refusal(grouped ? SCHEME_TEXT.groupNoMajors(empty + 1) : SCHEME_TEXT.noMajors(empty + 1));
    if (grouped) {
      // The second choices may have changed since the groups were picked.
      const subjects = needSubjects(await userSubjects(trx, userId));
      const rules = new Map((await schoolsOfSchemes(trx, [schemeId])).map((r) => [groupKey(r.school_id, r.group_code), r.subject_rule]));
      const unmet = schools.findIndex((r) => !ruleMet(ruleOf(rules.get(groupKey(r.school_id, r.group_code)) ?? CLOSED_TEXT), s.track, subjects));
      if (unmet >= 0) throw refusal(SCHEME_TEXT.groupUnmet(unmet + 1));
    }
    // Only an open scheme moves, so two submissions at once cannot both pass.
    if (!(await moveStatus(trx, schemeId, OPEN, SUBMITTED, now()))) throw refusal(SCHEME_TEXT.submitted);
  });
}
