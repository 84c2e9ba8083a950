/** The review of submitted schemes: the queues, claims, drafts and answers. */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/types';

/**
 * Accepting either a plain connection or an open transaction lets answerScheme run claimOf,
 * writeAnswer and deleteClaim on its own transaction, so a refusal there undoes them together.
 */
type Q = Kysely<Database> | Transaction<Database>;

/** Schemes with their candidate, batch, claim and answering teacher, as the review screens list them. */
function reviewBase(db: Q) {
  // The inner join drops a scheme whose user row is gone, while the left joins keep one without
  // batch, claim or answer and give null in those columns. A claim is joined whatever its age;
  // reviewRow decides whether it still counts.
  return db
    .selectFrom('schemes')
    .innerJoin('users', 'users.id', 'schemes.user_id')
    .leftJoin('batches', 'batches.level', 'schemes.level')
    .leftJoin('scheme_claims', 'scheme_claims.scheme_id', 'schemes.id')
    .leftJoin('staff as claimer', 'claimer.id', 'scheme_claims.staff_id')
    .leftJoin('staff as answerer', 'answerer.id', 'schemes.answered_by')
    .select([
      'schemes.id',
      'schemes.serial',
      'schemes.user_id',
      'users.mobile',
      'users.nickname',
      'users.subjects',
      'batches.name as level_txt',
      'schemes.level',
      'schemes.track',
      'schemes.performance',
      'schemes.mingci',
      'schemes.minzu',
      'schemes.diqu',
      'schemes.status',
      'schemes.feedback',
      'schemes.submitted_at',
      'schemes.updated_at',
      'schemes.answered_at',
      'answerer.name as answered_by',
      'scheme_claims.staff_id as claim_staff',
      'scheme_claims.claimed_at',
      'claimer.name as claimed_by',
      (eb) => eb.exists(eb.selectFrom('scheme_schools').select('scheme_schools.id').whereRef('scheme_schools.scheme_id', '=', 'schemes.id').where('scheme_schools.group_code', '<>', '')).as('has_groups'),
    ]);
}

/**
 * Derived from the select list above, so adding or renaming a column there changes what reviewRow
 * receives.
 */
export type ReviewBaseRow = Awaited<ReturnType<ReturnType<typeof reviewBase>['execute']>>[number];

/** Submitted schemes waiting for an answer, oldest submission first. */
export async function waitingSchemes(db: Q, page: number, size: number) {
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id breaks ties between equal times,
  // without which a scheme could show up on two pages or on none. Claimed schemes stay in this
  // list, as only the status is tested.
  const [rows, total] = await Promise.all([
    reviewBase(db)
      .where('schemes.status', '=', 1)
      .orderBy(sql`coalesce(schemes.submitted_at, schemes.updated_at)`)
      .orderBy('schemes.id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db.selectFrom('schemes').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow(),
  ]);
  // The type argument of countAll is a compile-time claim only; a driver may hand the count back
  // as a string or bigint, hence the conversion.
  return { rows, total: Number(total.n) };
}

/** Answered schemes, newest answer first; `q` finds them by the candidate's phone number or the scheme's id. */
export async function answeredSchemes(db: Q, q: string, page: number, size: number) {
  let base = reviewBase(db).where('schemes.status', '=', 2);
  // Built beside the page query and given the same conditions, or the total would not fit the
  // rows. It joins users because the search reads the mobile.
  let count = db.selectFrom('schemes').innerJoin('users', 'users.id', 'schemes.user_id').where('schemes.status', '=', 2);
  if (q !== '') {
    // Wildcards in the search text are escaped to match literally: 1_3 becomes %1\_3%, which does
    // not find 123.
    const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Up to nine digits are also tried as an id, so 12 finds scheme 12 and every mobile containing
    // 12. Longer or non-numeric text gets -1, leaving the mobile as the only match.
    const id = /^\d{1,9}$/.test(q) ? Number(q) : -1;
    base = base.where((eb) => eb.or([eb('users.mobile', 'like', sql<string>`${like} escape '\\'`), eb('schemes.id', '=', id)]));
    count = count.where((eb) => eb.or([eb('users.mobile', 'like', sql<string>`${like} escape '\\'`), eb('schemes.id', '=', id)]));
  }
  const [rows, total] = await Promise.all([
    base.orderBy('schemes.answered_at', 'desc').orderBy('schemes.id', 'desc').limit(size).offset((page - 1) * size).execute(),
    count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/**
 * Does not filter by status, so callers must turn away open schemes (status 0) themselves.
 */
export const reviewScheme = (db: Q, id: number) => reviewBase(db).where('schemes.id', '=', id).executeTakeFirst();

/**
 * Returns a claim of any age, so a holder whose claim has gone stale can still answer until
 * someone else takes the scheme.
 */
export const claimOf = (db: Q, schemeId: number) =>
  db.selectFrom('scheme_claims').selectAll().where('scheme_id', '=', schemeId).executeTakeFirst();

/** Inserts the claim unless there is one; true when this call made it. */
export async function insertClaim(db: Q, schemeId: number, staffId: number, time: number): Promise<boolean> {
  // The database settles the race through the unique scheme_id, with no prior read. The present
  // holder claiming again also gets false and keeps the old claimed_at; claimScheme then uses
  // claimOf to tell the two cases apart.
  const r = await db
    .insertInto('scheme_claims')
    .values({ scheme_id: schemeId, staff_id: staffId, claimed_at: time })
    .onConflict((oc) => oc.column('scheme_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Each optional argument narrows the delete; with neither, the claim goes whoever holds it. The
 * age limit is strict: at time 10000 with a 7200 second claim, olderThan is 2800, so a claim from
 * 2799 goes and one from 2800 stays, matching the >= in reviewRow.
 */
export async function deleteClaim(db: Q, schemeId: number, staffId?: number, olderThan?: number): Promise<number> {
  let q = db.deleteFrom('scheme_claims').where('scheme_id', '=', schemeId);
  if (staffId !== undefined) q = q.where('staff_id', '=', staffId);
  if (olderThan !== undefined) q = q.where('claimed_at', '<', olderThan);
  const r = await q.executeTakeFirst();
  return Number(r.numDeletedRows);
}

export const draftOf = (db: Q, schemeId: number, staffId: number) =>
  db.selectFrom('feedback_drafts').select(['text', 'saved_at']).where('scheme_id', '=', schemeId).where('staff_id', '=', staffId).executeTakeFirst();

export async function saveDraft(db: Q, schemeId: number, staffId: number, text: string, time: number): Promise<void> {
  // Each teacher has one draft per scheme, and a later save overwrites its text and time.
  await db
    .insertInto('feedback_drafts')
    .values({ scheme_id: schemeId, staff_id: staffId, text, saved_at: time })
    .onConflict((oc) => oc.columns(['scheme_id', 'staff_id']).doUpdateSet({ text, saved_at: time }))
    .execute();
}

export async function deleteDraft(db: Q, schemeId: number, staffId: number): Promise<void> {
  await db.deleteFrom('feedback_drafts').where('scheme_id', '=', schemeId).where('staff_id', '=', staffId).execute();
}

export async function writeAnswer(db: Q, schemeId: number, feedback: string, staffId: number, time: number): Promise<boolean> {
  // Status 2 is accepted too, so a second answer replaces the feedback, time and teacher. An open
  // or absent scheme matches no row, and the false result makes answerScheme refuse.
  const r = await db
    .updateTable('schemes')
    .set({ status: 2, feedback, answered_at: time, answered_by: staffId })
    .where('id', '=', schemeId)
    .where('status', 'in', [1, 2])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A scheme's entries in order, with the school's name (null once the school is gone). */
export const schemeEntries = (db: Q, schemeId: number) =>
  db
    .selectFrom('scheme_schools')
    .leftJoin('schools', 'schools.id', 'scheme_schools.school_id')
    .select(['scheme_schools.school_id', 'schools.name as school_name', 'scheme_schools.group_code', 'scheme_schools.is_tj', 'scheme_schools.category_ids'])
    .where('scheme_schools.scheme_id', '=', schemeId)
    .orderBy('scheme_schools.sort')
    .orderBy('scheme_schools.id')
    .execute();

/** The 院校专业组 of some schools in a batch, each with the newest year it has a plan in. */
export async function groupsOf(db: Q, schoolIds: number[], level: number) {
  // An empty list would produce an invalid IN clause; it occurs when no entry has a group code.
  // Below, the left join keeps groups without a plan, with a null year that entriesOf ranks as 0.
  // One code may return several units: with years 2023 and 2024, entriesOf picks the 2024 one, and
  // on equal years the higher id.
  if (schoolIds.length === 0) return [];
  return db
    .selectFrom('units')
    .leftJoin('unit_plans', 'unit_plans.unit_id', 'units.id')
    .select(['units.id', 'units.school_id', 'units.group_code', 'units.group_name', 'units.subject_rule', (eb) => eb.fn.max('unit_plans.year').as('year')])
    .where('units.school_id', 'in', schoolIds)
    .where('units.level', '=', level)
    .where('units.group_code', '<>', '')
    .groupBy(['units.id', 'units.school_id', 'units.group_code', 'units.group_name', 'units.subject_rule'])
    .execute();
}

export const schemeLevel = (db: Q, schemeId: number) => db.selectFrom('schemes').select('level').where('id', '=', schemeId).executeTakeFirst();
