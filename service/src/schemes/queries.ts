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
export function schoolsOfSchemes(db: Q, schemeIds: readonly number[]) {
  if (schemeIds.length === 0) return Promise.resolve([]);
  return inOrder(schemeSchools(db).where('scheme_schools.scheme_id', 'in', [...schemeIds])).execute();
}

/** A scheme's schools with their unit in its batch and the model's inputs for its track. */
function schemeSchools(db: Q) {
  return db
    .selectFrom('scheme_schools')
    .innerJoin('schemes', 'schemes.id', 'scheme_schools.scheme_id')
    .leftJoin('units', (j) => j.onRef('units.school_id', '=', 'scheme_schools.school_id').onRef('units.level', '=', 'schemes.level'))
    .leftJoin('unit_ratings', (j) => j.onRef('unit_ratings.unit_id', '=', 'units.id').onRef('unit_ratings.track', '=', 'schemes.track'))
    .select([
      'scheme_schools.scheme_id',
      'scheme_schools.school_id',
      'scheme_schools.sort',
      'scheme_schools.is_tj',
      'scheme_schools.category_ids',
      'units.id as unit_id',
      'units.code as unit_code',
      'unit_ratings.m_rank',
      'unit_ratings.spread',
      'unit_ratings.tail',
      'unit_ratings.line_rank',
    ]);
}

const inOrder = <T extends ReturnType<typeof schemeSchools>>(q: T) =>
  q.orderBy('scheme_schools.scheme_id').orderBy('scheme_schools.sort').orderBy('scheme_schools.id');

export type SchemeSchoolRow = Awaited<ReturnType<typeof schoolsOfSchemes>>[number];

/** The schools of every scheme of a user, as `schoolsOfSchemes` gives them: the scheme list's one read. */
export const schoolsOfUser = prepared((db, userId: number) => inOrder(schemeSchools(db).where('schemes.user_id', '=', userId)));

export function schoolCards(db: Q, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'logo_image', 'province', 'city', 'gradation', 'nature', 'subjection'])
    .where('id', 'in', [...ids])
    .execute();
}

/** A school's unit of a batch: its group of that code ('' for the school itself), the newest unit of the code. */
export function unitOf(db: Q, schoolId: number, level: number, groupCode = '') {
  return db
    .selectFrom('units')
    .innerJoin('batches', 'batches.level', 'units.level')
    .select(['units.id', 'units.code', 'batches.name as pici_txt'])
    .where('units.school_id', '=', schoolId)
    .where('units.level', '=', level)
    .where('units.group_code', '=', groupCode)
    .orderBy('units.id', 'desc')
    .executeTakeFirst();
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
const entryOf = prepared((db, schemeId: number, schoolId: number) =>
  db.selectFrom('scheme_schools').select(['id', 'sort', 'category_ids']).where('scheme_id', '=', schemeId).where('school_id', '=', schoolId),
);

export async function schemeSchool(db: Q, schemeId: number, schoolId: number) {
  return (await entryOf(db, schemeId, schoolId))[0];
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
  db.selectFrom('scheme_schools').select(['id', 'school_id', 'sort', 'category_ids']).where('scheme_id', '=', schemeId).orderBy('sort').orderBy('id'),
);

/** A scheme's schools as its screen lists them, in list order. */
export const schemeEntries = prepared((db, schemeId: number) =>
  db.selectFrom('scheme_schools').select(['school_id', 'is_tj', 'category_ids']).where('scheme_id', '=', schemeId).orderBy('sort').orderBy('id'),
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

