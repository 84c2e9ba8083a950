/**
 * What the school pages share: loading the school record, reading its lists and
 * time stamps, and the texts of the header block.
 */
import type { SchoolInfo, ZongheItem } from '@velomar/contract';
import type { PageContext } from '@/runtime';

export { yearOf } from '@/components/progress/yearOf';

export const APP_LOGO = '/static/applogo.png';
export const NO_DATA = '暂无数据';

/** A list field of a record; anything else (missing, null, a text) counts as empty. */
export const listOf = <T>(value: T[] | null | undefined | unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A text field; numbers are shown as they are, anything else as empty. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** Items of the header's identity line joined by " | "; a missing item leaves no empty slot. */
export const identityLine = (items: unknown[]): string => items.map(textOf).filter((t) => t !== '').join(' | ');

/** A JSON text passed in a query; missing or malformed text gives the fallback. */
export function parseCarried<T>(text: string | undefined, fallback: T): unknown {
  if (text === undefined || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** Whether a reply's `data` is a school record the screens can read. */
export const isRecord = (data: unknown): data is SchoolInfo => typeof data === 'object' && data !== null && !Array.isArray(data);

/**
 * Asks for the school record. Resolves with the record of a reply with code 1 and
 * null for a refusal (code 0, data null), so a screen keeps what it showed.
 */
export async function loadSchoolInfo(page: PageContext, schoolId: string): Promise<SchoolInfo | null> {
  const reply = await page.api.getSchoolInfo<SchoolInfo | null>({ school_id: schoolId });
  const env = reply.data;
  return Number(env?.code) === 1 && isRecord(env.data) ? env.data : null;
}

/** A table entry of a strength or advantage list, with its rows as lists. */
export interface ShownTable {
  title: string;
  t1: string;
  t2: string;
  rows: { title: string; intro: string }[];
}

export function tablesOf(items: ZongheItem[]): ShownTable[] {
  return items
    .filter((z) => Number(z?.type) === 0)
    .map((z) => ({
      title: textOf(z.title),
      t1: textOf(z.t1),
      t2: textOf(z.t2),
      rows: listOf<{ title: unknown; intro: unknown }>(z.val1).map((r) => ({ title: textOf(r?.title), intro: textOf(r?.intro) })),
    }));
}

export function textsOf(items: ZongheItem[]): { title: string; val: string }[] {
  return items.filter((z) => Number(z?.type) === 1).map((z) => ({ title: textOf(z.title), val: textOf(z.val) }));
}

/** The link line of the strength and advantage pages and of the detail's summaries. */
export const countLine = (n: number) => `共${n}项，点击查看 >`;

/** The state every school sub-page keeps. */
export const subPageState = () => ({
  school_id: '',
  getSchoolInfoList: {} as SchoolInfo,
  /** A reply has come: with no record by then the page says there is nothing. */
  answered: false,
});

/**
 * The load of a school sub-page: the record of `school_id`, once, and its name as the
 * title. A refusal keeps the empty record (the page shows its empty state) instead of
 * reading null.
 */
export async function loadInto(
  page: PageContext,
  state: { school_id: string; getSchoolInfoList: SchoolInfo; answered: boolean },
): Promise<void> {
  const record = await loadSchoolInfo(page, state.school_id);
  state.answered = true;
  if (!record) return;
  state.getSchoolInfoList = record;
  // The registry's titles ("学校名称", "学校") stand in for the school's name.
  if (record.name) page.setTitle(textOf(record.name));
}
