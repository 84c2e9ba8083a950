/**
 * What the school lists of the home tab share: the location choices, the label
 * choices, opening a school's detail and asking for the next page at the bottom.
 */
import type { NamedId, PageObject, SchoolRow } from '@velomar/contract';
import { LOCATIONS } from '@velomar/contract';
import { type PageContext, PAGE, pageUrl } from '@/runtime';

export const ANY = '不限';

/** Locations, "不限" first; "北上广深杭" stands for those five cities. */
export const Provinceslist = [...LOCATIONS];

/** A label list as the strips show it: "不限" first, then the service's labels from last to first. */
export function withAny(labels: unknown): NamedId[] {
  const list = Array.isArray(labels) ? (labels as unknown[]).filter(isNamed) : [];
  return [...list, { name: ANY, id: ANY }].reverse();
}

/** School types with "不限" first, so a chosen type can be taken back. */
export function typesWithAny(types: unknown): NamedId[] {
  const list = Array.isArray(types) ? (types as unknown[]).filter(isNamed) : [];
  return [{ name: ANY, id: '' }, ...list];
}

/** What a label choice sends: its id, or "" for "不限". */
export const labelValue = (entry: NamedId | undefined) => (!entry || entry.name === ANY ? '' : entry.id);
/** What a location choice sends: its name, or "" for "不限". */
export const provinceValue = (name: string | undefined) => (!name || name === ANY ? '' : name);

function isNamed(v: unknown): v is NamedId {
  return typeof v === 'object' && v !== null && typeof (v as NamedId).name === 'string';
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Rows of a reply list without its empty entries. */
export const rowsOf = <R>(list: unknown): R[] => (Array.isArray(list) ? (list.filter((r) => isRecord(r)) as R[]) : []);

/**
 * Opens a school's detail with a list of rated schools for its comparison, as every
 * school list of the home tab does; no reply, no detail.
 */
export async function openSchoolDetail(page: PageContext, schoolId: number | string): Promise<void> {
  const reply = await page.api.getSchoolOk<PageObject<SchoolRow>>({
    gradation: '', probability: '', scope: '', nature: '', province: '', schoollabel: '', schooltype: '', px: '', page: 1,
  });
  const list = rowsOf<SchoolRow>(reply.data.data?.data);
  await page.navigateTo(pageUrl(PAGE.schoolDetail, { school_id: schoolId, schoolDeatailList: JSON.stringify(list) }));
}

/** Lists page only past this many rows (a first page that fills the screen). */
export const PAGE_AT = 10;
export const BOTTOM_LOADING_MS = 1000;

/**
 * The bottom of a list of more than 10 rows: a short loading indicator and the next
 * page. Fewer rows, a page on its way or the end reached: nothing.
 */
export function atBottom(
  page: PageContext,
  rows: number,
  list: { paging: { loading: boolean; finished: boolean }; more(): Promise<void> },
): void {
  if (rows <= PAGE_AT || list.paging.loading || list.paging.finished) return;
  page.showLoading({ title: '' });
  page.setTimeout(() => page.hideLoading(), BOTTOM_LOADING_MS);
  void list.more();
}
