/** The audit log. */
import { staffRoutes as r } from '@velomar/contract';
import { call, type CallOptions } from '.';

export interface AuditQuery { staff?: string; action?: string; from?: string; to?: string; page: number }

/**
 * Filters left unset or empty drop out of the address: `{ staff: '', page: 1 }` asks for
 * `?page=1`.
 */
export const auditPage = (q: AuditQuery, opts?: CallOptions) => call(r.auditPage, { query: { ...q } }, opts);
export const auditNames = (opts?: CallOptions) => call(r.auditNames, {}, opts);
