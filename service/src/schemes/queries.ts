import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';
import { prepared } from '../db/prepared';

type Q = Kysely<Database> | Transaction<Database>;

/** A user's schemes beside their batch, whose name they show. */
function schemesWithBatch(db: Q, userId: number) {
  return db.selectFrom('schemes').leftJoin('batches', 'batches.level', 'schemes.level').where('schemes.user_id', '=', userId);
}

// The schemes tab reads only what its cards show (and what their chances are keyed by).
const userSchemes = prepared((db, userId: number) =>
  schemesWithBatch(db, userId)
    .select([
      'schemes.id', 'schemes.track', 'schemes.performance', 'schemes.mingci', 'schemes.serial',
      'schemes.status', 'schemes.feedback', 'schemes.updated_at', 'batches.name as level_txt',
    ])
    .orderBy('schemes.serial', 'desc'),
);
const userScheme = prepared((db, userId: number, schemeId: number) =>
  schemesWithBatch(db, userId).selectAll('schemes').select('batches.name as level_txt').where('schemes.id', '=', schemeId),
);

/** The user's scheme by id; another user's scheme is not found, like one that does not exist. */
export async function ownScheme(db: Q, userId: number, schemeId: number) {
  return (await userScheme(db, userId, schemeId))[0];
}

export type SchemeRow = NonNullable<Awaited<ReturnType<typeof ownScheme>>>;

/** The user's schemes, newest first: read on every visit of the schemes tab. */
export function schemesOf(db: Q, userId: number) {
  return userSchemes(db, userId);
}

/**
 * The schools of the given schemes in order, each with its unit in the scheme's batch
 * and the model's inputs for the scheme's track (null when the school has no past data).
 */
export async function schoolsOfSchemes(db: Q, schemeIds: readonly number[]) {
  if (schemeIds.length === 0) return [];
  return oneUnitEach(db, await inOrder(schemeSchools(db).where('scheme_schools.scheme_id', 'in', [...schemeIds])).execute());
}

/** A scheme's schools with their unit in its batch and the model's inputs for its track. */
function schemeSchools(db: Q) {
  return db
    .selectFrom('scheme_schools')
    .innerJoin('schemes', 'schemes.id', 'scheme_schools.scheme_id')
    .leftJoin('units', (j) =>
      j
        .onRef('units.school_id', '=', 'scheme_schools.school_id')
        .onRef('units.level', '=', 'schemes.level')
        .onRef('units.group_code', '=', 'scheme_schools.group_code'),
    )
    .leftJoin('unit_ratings', (j) => j.onRef('unit_ratings.unit_id', '=', 'units.id').onRef('unit_ratings.track', '=', 'schemes.track'))
    .select([
      'scheme_schools.scheme_id',
      'scheme_schools.school_id',
      'scheme_schools.sort',
      'scheme_schools.is_tj',
      'scheme_schools.category_ids',
      'scheme_schools.group_code',
      'units.id as unit_id',
      'units.code as unit_code',
      'units.group_name',
      'units.subject_rule',
      'unit_ratings.m_rank',
      'unit_ratings.spread',
      'unit_ratings.tail',
      'unit_ratings.line_rank',
    ]);
}

const inOrder = <T extends ReturnType<typeof schemeSchools>>(q: T) =>
  q.orderBy('scheme_schools.scheme_id').orderBy('scheme_schools.sort').orderBy('scheme_schools.id');

type EntryRow = Awaited<ReturnType<ReturnType<typeof schemeSchools>['execute']>>[number];
export type SchemeSchoolRow = EntryRow;

/**
 * A group whose requirement changed has two units under one code; the entry holds the
 * newest. A school's unit in an old batch is one row already.
 */
async function oneUnitEach(db: Q, rows: EntryRow[]): Promise<EntryRow[]> {
  if (!rows.some((r) => r.group_code !== '')) return rows;
  const key = (r: EntryRow) => `${r.scheme_id}:${r.school_id}:${r.group_code}`;
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1);
  if ([...counts.values()].every((n) => n === 1)) return rows;
  const withUnit = rows.filter((r) => r.unit_id !== null) as Array<EntryRow & { unit_id: number }>;
  const newest = await newestOf(db, withUnit.map((r) => ({ ...r, id: r.unit_id })), key);
  return rows.filter((r) => counts.get(key(r)) === 1 || newest.get(key(r))?.unit_id === r.unit_id);
}

const userRows = prepared((db, userId: number) => inOrder(schemeSchools(db).where('schemes.user_id', '=', userId)));

/** The schools of every scheme of a user, as `schoolsOfSchemes` gives them: the scheme list's one read. */
export async function schoolsOfUser(db: Q, userId: number): Promise<SchemeSchoolRow[]> {
  return oneUnitEach(db, await userRows(db, userId));
}

export function schoolCards(db: Q, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'logo_image', 'province', 'city', 'gradation', 'nature', 'subjection'])
    .where('id', 'in', [...ids])
    .execute();
}

/** A school's unit in a batch; with a group code, that group's (the school's own unit when ''). */
export function unitOf(db: Q, schoolId: number, level: number, groupCode?: string) {
  if (groupCode) return groupUnitOf(db, schoolId, level, groupCode);
  let q = db
    .selectFrom('units')
    .innerJoin('batches', 'batches.level', 'units.level')
    .select(['units.id', 'units.code', 'batches.name as pici_txt'])
    .where('units.school_id', '=', schoolId)
    .where('units.level', '=', level);
  if (groupCode === '') q = q.where('units.group_code', '=', '');
  return q.executeTakeFirst();
}

/** The unit's latest enrolment plan for a track: the majors it offers, in code order. */
export async function latestPlan(db: Q, unitId: number, track: number) {
  const latest = await db
    .selectFrom('unit_majors')
    .select((eb) => eb.fn.max('year').as('year'))
    .where('unit_id', '=', unitId)
    .where('track', '=', track)
    .executeTakeFirst();
  if (latest?.year === null || latest?.year === undefined) return [];
  return db
    .selectFrom('unit_majors')
    .select(['dm2', 'zyname', 'plan', 'length', 'schooling', 'bio'])
    .where('unit_id', '=', unitId)
    .where('track', '=', track)
    .where('year', '=', Number(latest.year))
    .orderBy('dm2')
    .orderBy('id')
    .execute();
}

/** Past school lines of the units for a track, newest year first. */
export function unitLines(db: Q, unitIds: readonly number[], track: number) {
  if (unitIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('unit_lines')
    .select(['unit_id', 'year', 'min_num', 'min_ranking'])
    .where('unit_id', 'in', [...unitIds])
    .where('track', '=', track)
    .orderBy('year', 'desc')
    .orderBy('id')
    .execute();
}

// The statements of a scheme's edits are prepared: inside the transaction they run with
// the write lock held, which every other worker's write waits for.
const entryOf = prepared((db, schemeId: number, schoolId: number, groupCode: string) =>
  db
    .selectFrom('scheme_schools')
    .select(['id', 'sort', 'category_ids', 'is_tj'])
    .where('scheme_id', '=', schemeId)
    .where('school_id', '=', schoolId)
    .where('group_code', '=', groupCode),
);

/** A scheme's entry of a school, or of one of its groups. */
export async function schemeSchool(db: Q, schemeId: number, schoolId: number, groupCode = '') {
  return (await entryOf(db, schemeId, schoolId, groupCode))[0];
}

/**
 * Holds the user's scheme row for the rest of the transaction (a write that changes
 * nothing), so two edits of one scheme take turns from their first read: on PostgreSQL
 * the second waits here; SQLite's transactions hold the whole database already.
 */
export async function lockScheme(db: Q, userId: number, schemeId: number): Promise<void> {
  await holdScheme(db, schemeId, userId);
}

const holdScheme = prepared((db, schemeId: number, userId: number) =>
  db.updateTable('schemes').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', schemeId).where('user_id', '=', userId),
);

const touchScheme = prepared((db, schemeId: number, time: number) => db.updateTable('schemes').set({ updated_at: time }).where('id', '=', schemeId));

export async function touch(db: Q, schemeId: number, time: number) {
  await touchScheme(db, schemeId, time);
}

/** A scheme's schools with their places, in list order. */
export const schoolPlaces = prepared((db, schemeId: number) =>
  db.selectFrom('scheme_schools').select(['id', 'school_id', 'group_code', 'sort', 'category_ids']).where('scheme_id', '=', schemeId).orderBy('sort').orderBy('id'),
);

/** A scheme's schools as its screen lists them, in list order. */
export const schemeEntries = prepared((db, schemeId: number) =>
  db.selectFrom('scheme_schools').select(['school_id', 'group_code', 'is_tj', 'category_ids']).where('scheme_id', '=', schemeId).orderBy('sort').orderBy('id'),
);

const placeOf = prepared((db, entryId: number, sort: number) => db.updateTable('scheme_schools').set({ sort }).where('id', '=', entryId));

export async function setPlace(db: Q, entryId: number, sort: number) {
  await placeOf(db, entryId, sort);
}

const majorsOf = prepared((db, entryId: number, names: string) => db.updateTable('scheme_schools').set({ category_ids: names }).where('id', '=', entryId));

export async function setMajors(db: Q, entryId: number, names: readonly string[]) {
  await majorsOf(db, entryId, names.join(','));
}

export async function removeScheme(db: Q, schemeId: number) {
  await db.deleteFrom('scheme_schools').where('scheme_id', '=', schemeId).execute();
  await db.deleteFrom('schemes').where('id', '=', schemeId).execute();
}

/** Moves the scheme from one status to another; false when it was no longer in the first. */
/** Moves a scheme from one status to the next; `submittedAt` stamps a submission, which orders the teachers' queue. */
export async function moveStatus(db: Q, schemeId: number, from: number, to: number, submittedAt?: number): Promise<boolean> {
  const set = submittedAt === undefined ? { status: to } : { status: to, submitted_at: submittedAt };
  const r = await db.updateTable('schemes').set(set).where('id', '=', schemeId).where('status', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}


// ---- groups (院校专业组): a unit of a new-exam batch, addressed by school and group code

/** A group's unit as the scheme's edits need it; `year` the newest year it has data for. */
export interface GroupUnit {
  id: number;
  school_id: number;
  code: string;
  group_code: string;
  group_name: string;
  subject_rule: string;
}

/**
 * The newest year each unit has a plan, a major or a line for. A group whose
 * requirement changed is a new unit under the same code: the newest is the one applied to.
 */
export async function unitYears(db: Q, unitIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (unitIds.length === 0) return out;
  const ids = [...new Set(unitIds)];
  const newest = (table: 'unit_majors' | 'unit_lines' | 'unit_plans') =>
    db
      .selectFrom(table)
      .select(['unit_id', (eb) => eb.fn.max('year').as('year')])
      .where('unit_id', 'in', ids)
      .groupBy('unit_id')
      .execute();
  for (const rows of await Promise.all([newest('unit_majors'), newest('unit_lines'), newest('unit_plans')])) {
    for (const r of rows) out.set(r.unit_id, Math.max(out.get(r.unit_id) ?? 0, Number(r.year)));
  }
  return out;
}

/** Of units sharing a key, the one with the newest data (the later id on a tie). */
export async function newestOf<T extends { id: number }>(db: Q, units: readonly T[], key: (u: T) => string): Promise<Map<string, T>> {
  const byKey = new Map<string, T[]>();
  for (const u of units) {
    const k = key(u);
    const list = byKey.get(k);
    if (list) list.push(u);
    else byKey.set(k, [u]);
  }
  const shared = [...byKey.values()].filter((l) => l.length > 1).flat();
  const years = shared.length ? await unitYears(db, shared.map((u) => u.id)) : new Map<number, number>();
  const out = new Map<string, T>();
  for (const [k, list] of byKey) {
    out.set(k, list.reduce((a, b) => {
      const ya = years.get(a.id) ?? 0;
      const yb = years.get(b.id) ?? 0;
      return yb > ya || (yb === ya && b.id > a.id) ? b : a;
    }));
  }
  return out;
}

export const groupKey = (schoolId: number, groupCode: string) => `${schoolId}:${groupCode}`;

/** The groups of a batch named by school and code, each the newest unit of its code, with the model's inputs for a track. */
export async function groupUnitsOf(db: Q, level: number, track: number, choices: ReadonlyArray<{ school_id: number; group_code: string }>) {
  if (choices.length === 0) return new Map<string, never>();
  const wanted = new Set(choices.map((c) => groupKey(c.school_id, c.group_code)));
  const rows = await db
    .selectFrom('units')
    .innerJoin('schools', 'schools.id', 'units.school_id')
    .leftJoin('unit_ratings', (j) => j.onRef('unit_ratings.unit_id', '=', 'units.id').on('unit_ratings.track', '=', track))
    .select([
      'units.id', 'units.school_id', 'units.code', 'units.group_code', 'units.group_name', 'units.subject_rule', 'schools.name',
      'unit_ratings.m_rank', 'unit_ratings.spread', 'unit_ratings.tail', 'unit_ratings.line_rank',
    ])
    .where('units.level', '=', level)
    .where('units.school_id', 'in', [...new Set(choices.map((c) => c.school_id))])
    .where('units.group_code', 'in', [...new Set(choices.map((c) => c.group_code))])
    .execute();
  return newestOf(db, rows.filter((r) => wanted.has(groupKey(r.school_id, r.group_code))), (r) => groupKey(r.school_id, r.group_code));
}

/** One group of a school in a batch (the newest unit of its code), with the batch's name. */
export async function groupUnitOf(db: Q, schoolId: number, level: number, groupCode: string) {
  const rows = await db
    .selectFrom('units')
    .innerJoin('batches', 'batches.level', 'units.level')
    .select(['units.id', 'units.code', 'batches.name as pici_txt'])
    .where('units.school_id', '=', schoolId)
    .where('units.level', '=', level)
    .where('units.group_code', '=', groupCode)
    .execute();
  return rows.length > 1 ? (await newestOf(db, rows, () => '')).get('') : rows[0];
}

/** The groups of a batch with their codes and requirements (none in an old-exam batch). */
export function batchGroups(db: Q, level: number) {
  return db
    .selectFrom('units')
    .select(['id', 'school_id', 'group_code', 'group_name', 'subject_rule'])
    .where('level', '=', level)
    .where('group_code', '!=', '')
    .execute();
}

/** The candidate's second choices as stored ("化学,生物学", '' until given). */
export async function userSubjects(db: Q, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('subjects').where('id', '=', userId).executeTakeFirst();
  return row?.subjects ?? '';
}

const tjOf = prepared((db, entryId: number, isTj: number) => db.updateTable('scheme_schools').set({ is_tj: isTj }).where('id', '=', entryId));

export async function setTj(db: Q, entryId: number, isTj: number) {
  await tjOf(db, entryId, isTj);
}

/**
 * Every column of the units' ratings for a track: the model may say how many of a group's
 * years were its own and whether its chance leans on the school's lines before the reform.
 */
export async function ratingRows(db: Q, unitIds: readonly number[], track: number): Promise<Record<string, unknown>[]> {
  if (unitIds.length === 0) return [];
  return db.selectFrom('unit_ratings').selectAll().where('unit_id', 'in', [...unitIds]).where('track', '=', track).execute();
}
