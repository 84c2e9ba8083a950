/** The audit log. */
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types';

/**
 * Takes a plain connection or an open transaction, so a caller can log a change in the same
 * transaction that makes it.
 */
type Q = Kysely<Database> | Transaction<Database>;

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
  // Returned as a callback so that auditPage can give the same conditions to its row query and its
  // count. Each test is against undefined, so an empty string or a time of 0 still filters.
  return (eb: ExpressionBuilder<Database, 'staff_audit'>) => {
    const all = [];
    if (f.staffName !== undefined) all.push(eb('staff_name', '=', f.staffName));
    if (f.action !== undefined) all.push(eb('action', '=', f.action));
    if (f.from !== undefined) all.push(eb('created_at', '>=', f.from));
    if (f.until !== undefined) all.push(eb('created_at', '<', f.until));
    // With no filter set the list is empty, and Kysely's `and` of nothing is true, so the whole
    // log matches.
    return eb.and(all);
  };
}

/**
 * Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
 */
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
  // The type argument of countAll only informs the compiler; a driver may hand back a string or
  // bigint, hence Number.
  return { rows, total: Number(total.n) };
}

/** Every name the log holds, for its filter. */
export async function auditNames(db: Q): Promise<string[]> {
  const rows = await db.selectFrom('staff_audit').select('staff_name').distinct().orderBy('staff_name').execute();
  return rows.map((r) => r.staff_name);
}
