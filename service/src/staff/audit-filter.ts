import { refusal } from '../http/envelope';
import type { AuditFilter } from './audit/queries';

const DAY = 86400;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The start of a day in China's time, in seconds; a refusal for anything but a real YYYY-MM-DD. */
export function chinaDayStart(text: string): number {
  const m = DATE.exec(text);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number.isNaN(ms) || new Date(ms).getUTCDate() !== Number(m[3])) throw refusal('日期格式不正确');
  return ms / 1000 - 8 * 3600;
}

/** The log's filters from a query: a member's name, an action code, and a span of whole days (both ends included). */
export function auditFilter(query: Record<string, string>): AuditFilter {
  const f: AuditFilter = {};
  const one = (k: string) => (typeof query[k] === 'string' && query[k] !== '' ? query[k].slice(0, 64) : undefined);
  const staff = one('staff');
  const action = one('action');
  const from = one('from');
  const to = one('to');
  if (staff !== undefined) f.staffName = staff;
  if (action !== undefined) f.action = action;
  if (from !== undefined) f.from = chinaDayStart(from);
  if (to !== undefined) f.until = chinaDayStart(to) + DAY;
  return f;
}
