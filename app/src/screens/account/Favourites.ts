/** The starred schools and majors. */
import { computed } from 'vue';
import type { PageObject } from '@velomar/contract';
import { definePage } from '@/runtime';

/** A favourite as the list reads it; every member may be absent. */
export interface FavouriteRow {
  school?: {
    logo_image?: string;
    name?: string;
    province?: string;
    gradation_txt?: string;
    schooltype?: string;
    nature_txt?: string;
    subjection?: string;
  };
  category?: { name?: string; fu?: string };
  image?: string;
}

/** What one row shows on the selected tab, left to right. */
export interface ShownRow {
  row: FavouriteRow;
  image: string;
  major: boolean;
  school: boolean;
  /** The school's facts joined by vertical bars. */
  schoolLine: string;
}

const KINDS = ['all', 'school', 'category'] as const;

function shown(row: FavouriteRow, tab: number): ShownRow | null {
  const s = row.school;
  const schoolLine = s
    ? [s.province, s.gradation_txt, s.schooltype, s.nature_txt, s.subjection].map((v) => v ?? '').join(' | ')
    : '';
  if (tab === 1) return s ? { row, image: '', major: false, school: true, schoolLine } : null;
  if (tab === 2) return { row, image: row.image ?? '', major: !!row.category, school: false, schoolLine };
  return {
    row,
    image: row.image && s ? row.image : '',
    major: !!row.category,
    school: !!s,
    schoolLine,
  };
}

export default definePage((page) => {
  const state = page.state({
    list: ['全部', '学校', '专业'],
    current: 0,
    cangtype: 'all' as (typeof KINDS)[number],
    currentPagelist: [] as FavouriteRow[],
  });

  const rows = computed(() =>
    state.currentPagelist.map((r) => shown(r, state.current)).filter((r): r is ShownRow => r !== null),
  );
  // The placeholder follows the reply, not the filtered rows.
  const empty = computed(() => state.currentPagelist.length === 0);

  async function changeTab(index: number) {
    state.current = index;
    state.cangtype = KINDS[index] ?? 'all';
    const reply = await page.api.getCollectList<PageObject<FavouriteRow>>({ type: state.cangtype, page: 1 });
    state.currentPagelist = reply.data.data?.data ?? [];
  }

  return {
    state,
    rows,
    empty,
    changeTab,
    onLoad: () => changeTab(0),
  };
});
