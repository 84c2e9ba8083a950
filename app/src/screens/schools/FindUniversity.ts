/** Every school, filtered by place, level and kind, a page at a time. */
import { computed } from 'vue';
import type { GaokaoInfo, NamedId, PageObject, SearchSchoolRow } from '@velomar/contract';
import { usePaging } from '@/composables/usePaging';
import { definePage } from '@/runtime';
import { atBottom, isRecord, labelValue, openSchoolDetail, Provinceslist, provinceValue, rowsOf, typesWithAny, withAny } from '@/features/schools/schoolLists';

/** The logo shown for a school without one, on the chat host. */
export const PLACEHOLDER_LOGO = 'assets/img/qrcode.png';
export const natureList = ['公立', '私立'];

/** The second line of a row: the undergraduate list drops an empty authority, the vocational one keeps its place. */
export function rowLine(row: SearchSchoolRow, vocational: boolean): string {
  if (vocational) return `${row.province} | ${row.gradation_txt} | ${row.subjection}`;
  return row.subjection ? `${row.province} | ${row.gradation_txt} | ${row.subjection}` : `${row.province} | ${row.gradation_txt}`;
}

type Profile = Pick<GaokaoInfo, 'SchoolType' | 'label0' | 'label1'>;

function parseProfile(text: string | undefined): Partial<Profile> {
  try {
    const v: unknown = text ? JSON.parse(text) : null;
    return isRecord(v) ? (v as Partial<Profile>) : {};
  } catch {
    return {};
  }
}

const hasLists = (p: Partial<Profile>) => Array.isArray(p.SchoolType) && Array.isArray(p.label0) && Array.isArray(p.label1);

export default definePage((page) => {
  const state = page.state({
    leftSelectList: ['本科榜单', '专科榜单'],
    current: 0,
    currentindexwwe: 1,
    SchoolType: [] as NamedId[],
    levelList: [] as NamedId[],
    levelList1: [] as NamedId[],
    levelListindex: 0,
    /** The highlight of the filter panel's level group (the strip has its own). */
    levelIndex: 0,
    schoolRangeIndex: 0 as number | string,
    natureindex: 0,
    natureList,
    Provinceslist,
    Provincesindex: 0,
    province: '',
    SchoolTypeitemallindex: 0,
    schooltype1: '' as number | string,
    curIndex: 0,
    bOnNum: 1,
    page: 1,
    getSchoolInfoList: [] as SearchSchoolRow[],
    iSscreen: false,
    iSscreenspecialty: false,
  });

  /** The labels of the list shown: undergraduate or vocational. */
  const labels = computed(() => (state.current === 0 ? state.levelList : state.levelList1));
  const typeList = computed(() => typesWithAny(state.SchoolType));

  const list = usePaging<SearchSchoolRow>(page, {
    async fetch(pageNo) {
      state.page = pageNo;
      const reply = await page.api.SearchScoolList<PageObject<SearchSchoolRow>>({
        gradation: state.currentindexwwe,
        nature: state.natureindex,
        province: state.province,
        schoollabel: state.schoolRangeIndex,
        schooltype: state.schooltype1,
        page: pageNo,
      });
      if (reply.data.code !== 1) return null;
      return { rows: rowsOf<SearchSchoolRow>(reply.data.data?.data), total: reply.data.data?.total };
    },
    take(rows, first) {
      if (first) state.getSchoolInfoList = rows;
      else state.getSchoolInfoList.push(...rows);
    },
  });

  /** A new query: the list empties at once and page 1 comes. */
  function newQuery() {
    state.getSchoolInfoList = [];
    void list.reload();
  }

  function takeProfile(p: Partial<Profile>) {
    state.SchoolType = Array.isArray(p.SchoolType) ? p.SchoolType : [];
    state.levelList = withAny(p.label0);
    state.levelList1 = withAny(p.label1);
  }

  function leftSelect(index: number) {
    state.current = index;
    state.currentindexwwe = index + 1;
    state.schoolRangeIndex = '';
    state.levelListindex = 0;
    state.levelIndex = 0;
    state.curIndex = 0;
    newQuery();
  }

  /** A label of the strip: narrows the list at once. */
  function levelClick(entry: NamedId, index: number) {
    state.levelListindex = index;
    state.schoolRangeIndex = labelValue(entry);
    newQuery();
  }

  // The category panel (vocational list).
  const toggleCategory = () => {
    state.iSscreenspecialty = !state.iSscreenspecialty;
  };
  function categoryClick(index: number) {
    state.curIndex = index;
  }
  function resetCategory() {
    state.curIndex = 0;
  }
  function confirmCategory() {
    const entry = state.levelList1[state.curIndex];
    state.schoolRangeIndex = labelValue(entry);
    // The strip and the panel's level group show the same label.
    state.levelListindex = state.curIndex;
    state.levelIndex = state.curIndex;
    // Confirming leads on to the filter panel (or closes it); the category panel stays open.
    state.iSscreen = !state.iSscreen;
    newQuery();
  }

  // The filter panel.
  const toggleScreen = () => {
    state.iSscreen = !state.iSscreen;
  };
  function levelChoose(entry: NamedId, index: number) {
    state.levelIndex = index;
    state.schoolRangeIndex = labelValue(entry);
  }
  function natureChoose(index: number) {
    state.natureindex = index;
  }
  function provinceChoose(name: string, index: number) {
    state.Provincesindex = index;
    state.province = provinceValue(name);
  }
  function typeChoose(entry: NamedId, index: number) {
    state.SchoolTypeitemallindex = index;
    state.schooltype1 = entry.id;
  }
  function resetScreen() {
    state.curIndex = 0;
    state.levelIndex = 0;
    state.schoolRangeIndex = 0;
    state.natureindex = 0;
  }
  function confirmScreen() {
    state.iSscreen = false;
    newQuery();
  }

  const openSchool = (row: SearchSchoolRow) => openSchoolDetail(page, row.id);
  // Both lists show the placeholder, so no row has a broken picture.
  const logoOf = (row: SearchSchoolRow) => (row.logo_image ? state.http.imageUrl + row.logo_image : state.http.chatHost + PLACEHOLDER_LOGO);

  const more = () => atBottom(page, state.getSchoolInfoList.length, list);

  async function fillFromHome() {
    const reply = await page.api.getHome<GaokaoInfo>({ province: '云南' });
    if (isRecord(reply.data.data)) takeProfile(reply.data.data as Partial<GaokaoInfo>);
  }

  return {
    state,
    labels,
    typeList,
    paging: list.paging,
    leftSelect,
    levelClick,
    toggleCategory,
    categoryClick,
    resetCategory,
    confirmCategory,
    toggleScreen,
    levelChoose,
    natureChoose,
    provinceChoose,
    typeChoose,
    resetScreen,
    confirmScreen,
    openSchool,
    logoOf,
    more,
    onLoad(query) {
      const profile = parseProfile(query.SchoolType);
      takeProfile(profile);
      // Opened before the home had a profile: the lists come from the service instead.
      if (!hasLists(profile)) void fillFromHome();
      void list.reload();
    },
    onReachBottom: more,
    onPullDownRefresh() {
      newQuery();
    },
  };
});
