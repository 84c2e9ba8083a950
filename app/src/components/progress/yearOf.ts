const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/**
 * The year of a history time stamp as "yyyy年", read in China's time (UTC+8). The
 * service sends seconds, negative before 1970; a magnitude above 1e11 can only be
 * milliseconds (1e11 s lies beyond the year 5000).
 */
export function yearOf(yeartime: unknown): string {
  if (yeartime === null || yeartime === undefined || yeartime === '' || typeof yeartime === 'boolean') return '';
  const n = Number(yeartime);
  if (!Number.isFinite(n)) return '';
  const ms = Math.abs(n) > 1e11 ? n : n * 1000;
  const year = new Date(ms + CHINA_OFFSET_MS).getUTCFullYear();
  return Number.isNaN(year) ? '' : `${year}年`;
}
