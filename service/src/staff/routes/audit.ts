/** The audit log, for admins. */
import { staffRoutes as R } from '@velomar/contract';
import { ok } from '../../http/envelope';
import { auditFilter } from '../audit-filter';
import { auditNames, auditPage } from '../audit/queries';
import { pageParam } from '../route';
import type { StaffRoutes } from './context';

/**
 * Answers two reads of the audit log: a page of entries, 50 at a time and narrowed by what
 * `auditFilter` makes of the query, and the names from `auditNames`.
 */
export function auditRoutes({ db, route }: StaffRoutes): void {
  route(R.auditPage, async ({ query }) => ok(await auditPage(db, pageParam(query.page), 50, auditFilter(query))));
  route(R.auditNames, async () => ok(await auditNames(db)));
}
