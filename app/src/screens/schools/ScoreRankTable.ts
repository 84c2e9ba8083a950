/**
 * The province's score-rank table: one year and track at a time, 20 rows a page, and a
 * look-up of one score.
 */
import { computed } from 'vue';
import { trackLabel } from '@velomar/contract';
import { definePage } from '@/runtime';
import { usePaging } from '@/composables/usePaging';

export interface RankRow {
  num: number | string;
  count: number | string;
  kaosheng: number | string;
}

export interface YearTable {
  year: number | string;
  wen?: RankRow[];
  li?: RankRow[];
}

/** The year tabs until the service has said which years it holds. */
export const YEARS = [2026, 2025, 2024] as const;
/** How many of the newest years get a tab. */
export const YEAR_TABS = 3;

/** The newest years of a reply of every year, newest first; empty when it holds none. */
export function yearsOf(tables: unknown): number[] {
  if (!Array.isArray(tables)) return [];
  const years = new Set<number>();
  for (const t of tables as YearTable[]) if (t && Number.isInteger(Number(t.year))) years.add(Number(t.year));
  return [...years].sort((a, b) => b - a).slice(0, YEAR_TABS);
}

/** The track tabs of a year, by track code (0 then 1): 文科/理科, or 历史类/物理类 from 2025. */
export const tracksOf = (year: number) => [trackLabel(0, year), trackLabel(1, year)];
export const PAGE_SIZE = 20;
/** The pause, under an indicator, before the next 20 rows are shown. */
export const PAGE_PAUSE = 1000;
const LOADING = '拼命加载中';

/** The rows of a year and track, found by the year's value; null when the reply lacks either. */
export function chooseRows(tables: unknown, year: number, track: number): RankRow[] | null {
  if (!Array.isArray(tables)) return null;
  const t = (tables as YearTable[]).find((y) => y && Number(y.year) === year);
  const rows = t ? (track === 1 ? t.li : t.wen) : undefined;
  return Array.isArray(rows) && rows.length ? rows : null;
}

/** Rows whose score is the typed one; "560" finds 560 and "560". */
export function rowsAt(rows: readonly RankRow[], typed: string): RankRow[] {
  const want = typed.trim();
  return rows.filter((r) => String(r.num) === want || (want !== '' && Number(r.num) === Number(want)));
}

export default definePage((page) => {
  const state = page.state({
    years: [...YEARS] as number[],
    list: YEARS.map((y) => `${y}年`),
    current: 0,
    leftSelectList: tracksOf(YEARS[0]),
    currentall: 0,
    fenshu: '',
    fractionList: ['分数', '人数', '考生人数'],
    fenduanList: [] as RankRow[],
    totalPage: [] as RankRow[][],
    pageSize: PAGE_SIZE,
    pageNum: 1,
    currentPage: 0,
    /** The chosen year or track has no rows. */
    empty: false,
    /** The table shows pages of the full table, not the rows of a typed score. */
    paged: true,
  });

  /** Counts requests; only the reply to the latest one is applied. */
  let asked = 0;
  /** The paging indicator is up. */
  let pausing = false;
  const typing = computed(() => state.fenshu.trim() !== '');

  // The rows are all here already: a page is a slice, shown after a short pause.
  const { paging, reload, more } = usePaging<RankRow>(page, {
    pageSize: PAGE_SIZE,
    fetch: async (n) => {
      if (n > 1) {
        pausing = true;
        page.showLoading({ title: '' });
        await new Promise<void>((done) => page.setTimeout(done, PAGE_PAUSE));
        page.hideLoading();
        pausing = false;
      }
      return { rows: state.totalPage[n - 1] ?? [], total: state.totalPage.reduce((sum, p) => sum + p.length, 0) };
    },
    take: (rows, first) => {
      // A page that arrives after a score was typed belongs to the table no longer shown.
      if (!state.paged) return;
      state.currentPage = first ? 0 : state.currentPage + 1;
      if (first) state.fenduanList = [...rows];
      else state.fenduanList.push(...rows);
    },
  });

  /** Set once a reply has said which years there are: the first ask is for every year. */
  let yearsKnown = false;

  function takeYears(years: number[]) {
    state.years = years;
    state.list = years.map((y) => `${y}年`);
    state.current = 0;
    state.leftSelectList = tracksOf(years[0]);
  }

  async function fetchRows(): Promise<RankRow[] | null | undefined> {
    const mine = ++asked;
    if (!yearsKnown) {
      const reply = await page.api.getFenDuan<YearTable[]>({ province: '云南', year: '', type: state.currentall });
      if (mine !== asked) return undefined;
      const years = yearsOf(reply.data.data);
      if (years.length) {
        yearsKnown = true;
        takeYears(years);
      }
      return chooseRows(reply.data.data, state.years[state.current], state.currentall);
    }
    const year = state.years[state.current];
    const reply = await page.api.getFenDuan<YearTable[]>({ province: '云南', year, type: state.currentall });
    if (mine !== asked) return undefined;
    return chooseRows(reply.data.data, year, state.currentall);
  }

  function showPages(rows: RankRow[] | null) {
    state.empty = rows === null;
    state.paged = true;
    const all = rows ?? [];
    state.totalPage = [];
    for (let i = 0; i < all.length; i += PAGE_SIZE) state.totalPage.push(all.slice(i, i + PAGE_SIZE));
    state.pageNum = Math.max(1, state.totalPage.length);
    state.currentPage = 0;
    state.fenduanList = [];
    return reload();
  }

  async function buildTable() {
    page.showLoading({ title: LOADING, mask: true });
    const rows = await fetchRows();
    page.hideLoading();
    if (rows !== undefined) await showPages(rows);
  }

  async function lookUp() {
    if (!typing.value) return buildTable();
    state.paged = false;
    state.fenduanList = [];
    page.showLoading({ title: LOADING, mask: false });
    const rows = await fetchRows();
    page.hideLoading();
    if (rows === undefined) return;
    state.empty = rows === null;
    state.fenduanList = rowsAt(rows ?? [], state.fenshu);
  }

  function selectYear(index: number) {
    state.current = index;
    // The track keeps its code; its name is the year's (理科 → 物理类 across the reform).
    state.leftSelectList = tracksOf(state.years[index] ?? YEARS[0]);
    return buildTable();
  }

  function selectTrack(index: number) {
    state.currentall = index;
    state.pageNum = 1;
    state.currentPage = 0;
    state.totalPage = [];
    return buildTable();
  }

  function onInput(text: string) {
    state.fenshu = text;
    return lookUp();
  }

  /** The table's foot came into view: the next 20 rows of the full table. */
  function nextPage() {
    // The rows of a typed score are all there is.
    if (!state.paged) return;
    return more();
  }

  return {
    state,
    paging,
    typing,
    selectYear,
    selectTrack,
    onInput,
    nextPage,
    onLoad() {
      return buildTable();
    },
    onUnload() {
      // The pause's timer ends with the page; its indicator must not outlive it.
      if (pausing) page.hideLoading();
    },
  };
});
