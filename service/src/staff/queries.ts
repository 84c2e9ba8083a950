import { sql, type ExpressionBuilder, type Insertable, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely';
import type { Database, StaffTable } from '../db/types';

type Q = Kysely<Database> | Transaction<Database>;

export type StaffRow = Selectable<StaffTable>;

export const staffByName = (db: Q, name: string) => db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
export const staffById = (db: Q, id: number) => db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();

export function staffList(db: Q) {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'display_name', 'role', 'must_change', 'disabled', 'locked_until', 'created_at'])
    .orderBy('id')
    .execute();
}

export async function insertStaff(
  db: Q,
  row: { name: string; role: string; password_hash: string; time: number; display_name?: string },
): Promise<number> {
  const r = await db
    .insertInto('staff')
    .values({
      name: row.name, role: row.role, password_hash: row.password_hash, display_name: row.display_name ?? '', must_change: 1, created_at: row.time, updated_at: row.time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateStaff(db: Q, id: number, set: Partial<Omit<StaffRow, 'id'>>): Promise<void> {
  await db.updateTable('staff').set(set).where('id', '=', id).execute();
}

/** Counts a failed sign-in; returns the count after it. */
export async function countFailure(db: Q, id: number, time: number): Promise<number> {
  await db
    .updateTable('staff')
    .set((eb) => ({ failed_count: eb('failed_count', '+', 1), updated_at: time }))
    .where('id', '=', id)
    .execute();
  const r = await db.selectFrom('staff').select('failed_count').where('id', '=', id).executeTakeFirstOrThrow();
  return r.failed_count;
}

export async function insertSession(db: Q, staffId: number, tokenHash: string, time: number): Promise<void> {
  await db.insertInto('staff_sessions').values({ staff_id: staffId, token_hash: tokenHash, created_at: time, seen_at: time }).execute();
}

export function sessionByHash(db: Q, tokenHash: string) {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as session_id',
      'staff_sessions.created_at as session_created',
      'staff_sessions.seen_at',
      'staff.id',
      'staff.name',
      'staff.display_name',
      'staff.role',
      'staff.must_change',
      'staff.disabled',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Q, sessionId: number, time: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ seen_at: time }).where('id', '=', sessionId).execute();
}

export async function deleteSession(db: Q, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

/**
 * Of these sessions, the ones that still make their member an agent: not ended, idle
 * or past their longest life, of an enabled agent or admin who changed the one-time password.
 */
export async function agentSessionIds(db: Q, ids: number[], t: number, idle: number, longest: number): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select('staff_sessions.id')
    .where('staff_sessions.id', 'in', ids)
    .where('staff_sessions.seen_at', '>=', t - idle)
    .where('staff_sessions.created_at', '>=', t - longest)
    .where('staff.disabled', '=', 0)
    .where('staff.must_change', '=', 0)
    .where('staff.role', 'in', ['agent', 'admin'])
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/** Ends a member's sessions, all or all but one. */
export async function deleteSessionsOf(db: Q, staffId: number, keep?: number): Promise<void> {
  let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
}

export async function insertAudit(
  db: Q,
  row: { staff_id: number | null; staff_name: string; action: string; target: string; detail: string; time: number },
): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({ staff_id: row.staff_id, staff_name: row.staff_name, action: row.action, target: row.target, detail: row.detail, created_at: row.time })
    .execute();
}

export interface AuditFilter {
  staffName?: string;
  action?: string;
  /** Seconds, inclusive. */
  from?: number;
  /** Seconds, exclusive. */
  until?: number;
}

function auditWhere(f: AuditFilter) {
  return (eb: ExpressionBuilder<Database, 'staff_audit'>) => {
    const all = [];
    if (f.staffName !== undefined) all.push(eb('staff_name', '=', f.staffName));
    if (f.action !== undefined) all.push(eb('action', '=', f.action));
    if (f.from !== undefined) all.push(eb('created_at', '>=', f.from));
    if (f.until !== undefined) all.push(eb('created_at', '<', f.until));
    return eb.and(all);
  };
}

export async function auditPage(db: Q, page: number, size: number, filter: AuditFilter = {}) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('staff_audit')
      .select(['id', 'staff_name', 'action', 'target', 'detail', 'created_at'])
      .where(auditWhere(filter))
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db.selectFrom('staff_audit').select((eb) => eb.fn.countAll<number>().as('n')).where(auditWhere(filter)).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Every name the log holds, for its filter. */
export async function auditNames(db: Q): Promise<string[]> {
  const rows = await db.selectFrom('staff_audit').select('staff_name').distinct().orderBy('staff_name').execute();
  return rows.map((r) => r.staff_name);
}

// The review of submitted schemes.

/** Schemes with their candidate, batch, claim and answering teacher, as the review screens list them. */
function reviewBase(db: Q) {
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
      'batches.name as level_txt',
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
    ]);
}

export type ReviewBaseRow = Awaited<ReturnType<ReturnType<typeof reviewBase>['execute']>>[number];

/** Submitted schemes waiting for an answer, oldest submission first. */
export async function waitingSchemes(db: Q, page: number, size: number) {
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
  return { rows, total: Number(total.n) };
}

/** Answered schemes, newest answer first; `q` finds them by the candidate's phone number or the scheme's id. */
export async function answeredSchemes(db: Q, q: string, page: number, size: number) {
  let base = reviewBase(db).where('schemes.status', '=', 2);
  let count = db.selectFrom('schemes').innerJoin('users', 'users.id', 'schemes.user_id').where('schemes.status', '=', 2);
  if (q !== '') {
    const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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

export const reviewScheme = (db: Q, id: number) => reviewBase(db).where('schemes.id', '=', id).executeTakeFirst();

export const claimOf = (db: Q, schemeId: number) =>
  db.selectFrom('scheme_claims').selectAll().where('scheme_id', '=', schemeId).executeTakeFirst();

/** Inserts the claim unless there is one; true when this call made it. */
export async function insertClaim(db: Q, schemeId: number, staffId: number, time: number): Promise<boolean> {
  const r = await db
    .insertInto('scheme_claims')
    .values({ scheme_id: schemeId, staff_id: staffId, claimed_at: time })
    .onConflict((oc) => oc.column('scheme_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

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
  const r = await db
    .updateTable('schemes')
    .set({ status: 2, feedback, answered_at: time, answered_by: staffId })
    .where('id', '=', schemeId)
    .where('status', 'in', [1, 2])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// Candidates' support.

const candidateFields = ['id', 'mobile', 'username', 'nickname', 'subject_type', 'performance', 'created_at', 'disabled'] as const;

/** Candidates whose phone number holds the digits, newest first, a page at a time. */
export async function candidatesByMobile(db: Q, digits: string, page: number, size: number) {
  const like = `%${digits}%`;
  const [rows, total] = await Promise.all([
    db.selectFrom('users').select([...candidateFields]).where('mobile', 'like', like).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', 'like', like).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export const candidateById = (db: Q, id: number) => db.selectFrom('users').select([...candidateFields]).where('id', '=', id).executeTakeFirst();

export async function setUserDisabled(db: Q, id: number, disabled: boolean, time: number): Promise<void> {
  await db.updateTable('users').set({ disabled: disabled ? 1 : 0, updated_at: time }).where('id', '=', id).execute();
  if (disabled) await db.deleteFrom('sessions').where('user_id', '=', id).execute();
}

// The dashboard.

export async function countRows(db: Q, table: 'users' | 'schemes', status?: number): Promise<number> {
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (status !== undefined) q = q.where(sql.ref('status'), '=', status);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export async function chatsWaiting(db: Q): Promise<number> {
  const r = await db.selectFrom('chat_conversations').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'waiting').executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Rows per day in China's time zone (days counted from the epoch) of a time column, from `since` on. */
export async function perDay(db: Q, table: 'users' | 'schemes', column: 'created_at' | 'submitted_at' | 'answered_at', since: number) {
  const day = sql<number>`((${sql.ref(column)} + 28800) / 86400)`;
  const rows = await db
    .selectFrom(table)
    .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where(sql.ref(column), '>=', since)
    .groupBy(day)
    .execute();
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]));
}

// Imports.

export async function insertImport(db: Q, row: Omit<Selectable<Database['staff_imports']>, 'id'>): Promise<void> {
  await db.insertInto('staff_imports').values(row).execute();
}

export const pastImports = (db: Q) =>
  db.selectFrom('staff_imports').select(['id', 'staff_name', 'kind', 'file_name', 'rows', 'replaced', 'data_version', 'created_at']).orderBy('id', 'desc').limit(100).execute();

// Content.

export type ContentTable = 'articles' | 'banners' | 'quick_replies' | 'data_tables';

export const articleList = (db: Q, kind: number) =>
  db.selectFrom('articles').select(['id', 'kind', 'title', 'image', 'num', 'topswitch', 'sort']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute();
export const articleById = (db: Q, id: number) => db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
export const bannerList = (db: Q) => db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
export const quickList = (db: Q) => db.selectFrom('quick_replies').selectAll().orderBy('sort').orderBy('id').execute();
export const dataTableList = (db: Q) => db.selectFrom('data_tables').selectAll().orderBy('sort').orderBy('id').execute();

export async function insertArticle(db: Q, row: Insertable<Database['articles']>): Promise<number> {
  return (await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function updateArticle(db: Q, id: number, set: Updateable<Database['articles']>): Promise<boolean> {
  return Number((await db.updateTable('articles').set(set).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}
export async function insertBanner(db: Q, row: Insertable<Database['banners']>): Promise<number> {
  return (await db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function updateBanner(db: Q, id: number, set: Updateable<Database['banners']>): Promise<boolean> {
  return Number((await db.updateTable('banners').set(set).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}
export async function insertQuick(db: Q, row: Insertable<Database['quick_replies']>): Promise<number> {
  return (await db.insertInto('quick_replies').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function updateQuick(db: Q, id: number, set: Updateable<Database['quick_replies']>): Promise<boolean> {
  return Number((await db.updateTable('quick_replies').set(set).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}
export async function updateDataTable(db: Q, id: number, set: Updateable<Database['data_tables']>): Promise<boolean> {
  return Number((await db.updateTable('data_tables').set(set).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}
export async function deleteContent(db: Q, table: ContentTable, id: number): Promise<boolean> {
  return Number((await db.deleteFrom(table).where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

export const siteValueRows = (db: Q, keys: readonly string[]) => db.selectFrom('site_values').select(['key', 'value']).where('key', 'in', [...keys]).execute();
export async function setSiteValue(db: Q, key: string, value: string): Promise<void> {
  await db.insertInto('site_values').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
}
