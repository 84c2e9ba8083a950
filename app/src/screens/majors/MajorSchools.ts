/** The schools that enrol a major, by batch, a page at a time. */
import { computed } from 'vue';
import type { PageObject, SchoolRow, SearchSchoolRow } from '@velomar/contract';
import { usePaging } from '@/composables/usePaging';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { groupLine, ruleUnmet, unitKey } from '@/features/exam/exam';

export const TABS = ['开设院校', '招生院校'];
/** Paging starts only past this many rows. */
export const PAGING_FROM = 10;
export const PAGING_INDICATOR_MS = 1000;
export const NO_LOGO = '/static/applogo.png';

/** What a row shows. */
export interface ShownSchool {
  id: number;
  name: string;
  logo: string;
  line: string;
  /** In a new year the row is a 院校专业组: its code, name and requirement; '' for a school. */
  group: string;
  unmet: boolean;
  key: number | string;
  label: string;
}

export default definePage((page) => {
  const state = page.state({
    search: '',
    current: 0,
    page: 1,
    schoolDetailList: [] as SearchSchoolRow[],
    total: '' as number | string,
  });

  // Each reply lands by the page it asked for; one of an older tab or refresh is dropped.
  const list = usePaging<SearchSchoolRow>(page, {
    async fetch(pageNo) {
      state.page = pageNo;
      const reply = await page.api.getZsYx<PageObject<SearchSchoolRow> | null>({ search: state.search, page: pageNo, type: state.current + 1 });
      const data = reply.data.data;
      if (reply.data.code !== 1 || !data) return null;
      state.total = data.total ?? '';
      return { rows: Array.isArray(data.data) ? data.data : [], total: Number(data.total) || undefined };
    },
    take(rows, first) {
      if (first) state.schoolDetailList = rows;
      else state.schoolDetailList.push(...rows);
    },
  });

  const rows = computed<ShownSchool[]>(() =>
    state.schoolDetailList.map((s) => ({
      id: s.id,
      name: s.name,
      logo: s.logo_image ? page.config.imageUrl + s.logo_image : NO_LOGO,
      line: [s.province, s.city, s.gradation_txt || '暂无', s.nature_txt].map((v) => v ?? '').join(' | '),
      label: s.label_list?.[0]?.name ?? '',
      group: groupLine(s),
      unmet: ruleUnmet(s),
      key: unitKey(s),
    })),
  );
  const totalLine = computed(() => `共${state.total}所院校开设该专业`);

  function changeTab(index: number) {
    state.current = index;
    return list.reload();
  }

  function more() {
    if (state.schoolDetailList.length <= PAGING_FROM || list.paging.loading || list.paging.finished) return;
    page.showLoading('');
    page.setTimeout(() => page.hideLoading(), PAGING_INDICATOR_MS);
    return list.more();
  }

  let opening = false;
  /** The school detail takes the whole school list along, so it is fetched first. */
  async function toSchool(row: ShownSchool) {
    if (opening) return;
    opening = true;
    try {
      const reply = await page.api.getSchoolOk<PageObject<SchoolRow> | null>({
        gradation: '', probability: '', scope: '', nature: '', province: '', schoollabel: '', schooltype: '', px: '', pici: '', page: 1,
      });
      const schools = reply.data.data?.data;
      if (reply.data.code !== 1 || !Array.isArray(schools)) return;
      await page.navigateTo(pageUrl(PAGE.schoolDetail, { school_id: row.id, schoolDeatailList: JSON.stringify(schools) }));
    } finally {
      opening = false;
    }
  }

  return {
    state,
    rows,
    totalLine,
    paging: list.paging,
    changeTab,
    more,
    toSchool,
    onLoad(query: Record<string, string>) {
      state.search = query.name ?? '';
      if (state.search) page.setTitle(state.search);
      return list.reload();
    },
    onPullDownRefresh: () => list.reload(),
    onReachBottom: () => more(),
  };
});
