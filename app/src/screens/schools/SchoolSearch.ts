/** The search: schools and majors by name, with the candidate's past searches. */
import type { PageObject, SearchSchoolRow } from '@velomar/contract';
import { usePaging } from '@/composables/usePaging';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { atBottom, openSchoolDetail, rowsOf } from '@/features/schools/schoolLists';

export interface MajorResult {
  id: number | string;
  name: string;
  gradation_txt: string;
}

export const SEARCHING = '拼命搜索中';
export const CLEAR_TITLE = '清除搜索记录';
export const CLEAR_TEXT = '确定要清除搜索记录吗';

/** A school row's second line: 云南 | 本科 | 教育部 | 公办. */
export const schoolLine = (r: SearchSchoolRow) => [r.province, r.gradation_txt, r.subjection, r.nature_txt].join(' | ');

export default definePage((page) => {
  const state = page.state({
    newList: ['搜学校', '搜专业'],
    current: 0,
    isSchoolList: true,
    isMajorListlisy: false,
    searth: '',
    searths: '',
    schoolList: [] as SearchSchoolRow[],
    majorList: [] as MajorResult[],
    SearchLoglist: [] as { txt: string }[],
    page: 1,
  });

  /**
   * The text the school list was searched with. The field is emptied after a search,
   * so its later pages and a refresh ask for this, never for what is typed since.
   */
  let submitted: string | null = null;

  const schools = usePaging<SearchSchoolRow>(page, {
    async fetch(pageNo) {
      state.page = pageNo;
      const reply = await page.api.SearchScoolList<PageObject<SearchSchoolRow>>({
        gradation: '', probability: '', nature: '', province: '', schoollabel: '', schooltype: '',
        search: submitted ?? '',
        page: pageNo,
      });
      if (reply.data.code !== 1) return null;
      return { rows: rowsOf<SearchSchoolRow>(reply.data.data?.data), total: reply.data.data?.total };
    },
    take(rows, first) {
      if (first) state.schoolList = rows;
      else state.schoolList.push(...rows);
    },
  });

  async function loadHistory() {
    const reply = await page.api.userData<{ SearchLog?: { txt: string }[] }>();
    const log = reply.data.data?.SearchLog;
    state.SearchLoglist = rowsOf<{ txt: string }>(log);
  }

  function selectKind(index: number) {
    state.current = index;
    state.isSchoolList = index === 0;
    state.isMajorListlisy = index !== 0;
  }

  function clearField() {
    if (state.current === 0) state.searth = '';
    else state.searths = '';
  }

  /** A school search from the button: page 1 of the typed text, then the field empties. */
  async function searchSchools() {
    submitted = state.searth;
    state.searth = '';
    await schools.reload();
    void loadHistory();
  }

  async function searchMajors() {
    page.showLoading(SEARCHING);
    const reply = await page.api.searchSpecialty<MajorResult[]>({ search: state.searths });
    state.majorList = rowsOf<MajorResult>(reply.data.data);
  }

  const search = () => (state.current === 0 ? searchSchools() : searchMajors());

  /** A tap on a history entry searches its text again and leaves it in the field. */
  async function searchHistory(entry: { txt: string }) {
    page.showLoading(SEARCHING);
    state.searth = entry.txt;
    submitted = entry.txt;
    await schools.reload();
  }

  async function clearHistory() {
    const answer = await page.showModal({ title: CLEAR_TITLE, content: CLEAR_TEXT });
    if (!answer.confirm) return;
    const reply = await page.api.delSearchLog();
    page.showToast({ title: String(reply.data.msg ?? ''), icon: 'none' });
    void loadHistory();
  }

  const openSchool = (row: SearchSchoolRow) => openSchoolDetail(page, row.id);
  const openMajor = (row: MajorResult) => page.navigateTo(pageUrl(PAGE.majorName, { id: row.id }));
  const goBack = () => page.navigateBack(1);

  /** The school list's foot came into view. */
  const more = () => {
    if (state.current === 0 && submitted !== null) atBottom(page, state.schoolList.length, schools);
  };

  return {
    state,
    paging: schools.paging,
    selectKind,
    clearField,
    search,
    searchSchools,
    searchMajors,
    searchHistory,
    clearHistory,
    openSchool,
    openMajor,
    goBack,
    more,
    onLoad() {
      void loadHistory();
    },
    onReachBottom: more,
    onPullDownRefresh() {
      state.page = 1;
      if (state.searths !== '') void searchMajors();
      if (submitted !== null) void schools.reload().then(loadHistory);
    },
  };
});
