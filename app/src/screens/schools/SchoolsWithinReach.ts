/** Schools within reach of the candidate's score in a batch, with their chance class, filtered by place and label. */
import type { Batch, GaokaoInfo, NamedId, PageObject, SchoolRow } from '@velomar/contract';
import { CHANCE_CLASSES, CHANCE_LABELS } from '@velomar/contract';
import { usePaging } from '@/composables/usePaging';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { groupLine as groupLineOf, isBorrowedYear, isGroup, REFORM_NOTE } from '@/features/exam/exam';
import { atBottom, isRecord, labelValue, Provinceslist, provinceValue, rowsOf, typesWithAny, withAny } from '@/features/schools/schoolLists';

/**
 * Lists the schools a candidate may reach in one batch and lets the list be sorted, filtered and
 * opened. On load the profile and the batches are requested side by side; the batches' reply
 * starts the first query. Filters, sort and batch live in the page state, and the paging's `fetch`
 * reads them from there for every page, so a change takes effect by writing state and then calling
 * `newQuery`. The label filter also depends on the batch, which `offerLabels` keeps in step.
 */
export const CLASS_TAGS: Readonly<Record<number, string>> = CHANCE_CLASSES;
/**
 * The query sends the chosen index of this list as `probability`, so the order matters and "不限"
 * has to stay at 0.
 */
export const admissionList = ['不限', ...CHANCE_LABELS];
/**
 * The `text` goes into `state.probability` for display and the `value` into `state.px` for the
 * query; the query's own `probability` field comes from `admissionList` instead.
 */
export const probabilitylist = [
  { text: '概率从低到高', value: '0' },
  { text: '概率从高到低', value: '1' },
];
export const SOURCE_NOTE = '数据来源：考试院、学校官网和高考指南';

/** The class tag of a row; codes other than 1..4 have none. */
export const tagOf = (row: Pick<SchoolRow, 'ki'>) => (row.ki ? (CLASS_TAGS[row.ki.x] ?? '') : '');
export const placeOf = (row: SchoolRow) => `${row.province}-${row.city} | ${row.subjection} ${row.schoolZo}`;
export const yearLine = (y: SchoolRow['minimum'][number]) => `${y.year} 最低分${y.min_num} 位次${y.min_ranking}`;
/** A group row's year line marks the years its chance borrows from before the reform. */
export const rowYearLine = (row: SchoolRow, y: SchoolRow['minimum'][number]) =>
  isGroup(row) && isBorrowedYear(y.year) ? `${yearLine(y)}（${REFORM_NOTE}）` : yearLine(y);
/** "（01组）医学类 · 首选物理，再选化学" for a 院校专业组; '' for a school of an old year. */
export const groupLine = (row: object) => groupLineOf(row);

/** The level class the list is asked with, from the profile's level text. */
export function gradationOf(gradationTxt: unknown): number {
  // The text has to be tested before the number: `Number('一本')` is NaN and would fall through to
  // 3. So "一本" gives 0, 1 or "1" gives 1, and everything else, a missing value included, gives 3.
  if (gradationTxt === '一本') return 0;
  if (Number(gradationTxt) === 1) return 1;
  return 3;
}

/** Vocational batches offer the vocational labels, the others the undergraduate ones. */
export const isVocational = (batchName: string) => batchName.includes('专科');

export default definePage((page) => {
  const state = page.state({
    level: '',
    list: [[]] as Batch[][],
    undergraduateType: '',
    pici: '' as number | string,
    gradation: '' as number | string,
    probability: probabilitylist[0].text,
    px: 0 as number | string,
    probabilitylist,
    currentIndexall: 0,
    admissionList,
    curIndex: 0,
    levelList: [] as NamedId[],
    schoolRangeIndex: 0,
    schoollabel: '' as number | string,
    schoolnaturelist: ['不限', '公立'],
    natureindex: 0,
    Provinceslist,
    Provincesindex: 0,
    province: '',
    SchoolType: [] as NamedId[],
    SchoolTypeitemallindex: 0,
    schooltype: '' as number | string,
    page: 1,
    schoolDeatailList: [] as SchoolRow[],
    schoolDeatailobject: {} as Partial<SchoolRow>,
    undergraduateTypeshow: false,
    probabilityshow: false,
    iSscreen: false,
    iSschool: false,
  });

  /** The profile's two label lists, "不限" first; which one is offered follows the batch. */
  let label0: NamedId[] = [];
  let label1: NamedId[] = [];

  // Runs after the profile, after the batches and after a batch change, since the profile and
  // batch replies may come in either order and each can alter which labels apply.
  function offerLabels() {
    const next = isVocational(state.undergraduateType) ? label1 : label0;
    // Ids are compared as text, so 5 and "5" are the same label; -1 stands for no label chosen or
    // one not in this list.
    const at = state.schoollabel === '' ? -1 : next.findIndex((e) => String(e.id) === String(state.schoollabel));
    // The other kind of list: a label chosen from the old one means nothing here.
    if (state.schoollabel !== '' && at < 0) state.schoollabel = '';
    // A missing label's -1 becomes 0, which highlights the "不限" entry at the head of the list.
    state.schoolRangeIndex = Math.max(at, 0);
    state.levelList = next;
  }

  const list = usePaging<SchoolRow>(page, {
    async fetch(pageNo) {
      state.page = pageNo;
      const reply = await page.api.getSchoolOk<PageObject<SchoolRow>>({
        gradation: state.gradation,
        probability: state.curIndex,
        scope: state.currentIndexall,
        nature: state.natureindex,
        province: state.province,
        schoollabel: state.schoollabel,
        schooltype: state.schooltype,
        px: state.px,
        page: pageNo,
        pici: state.pici,
        level: state.pici,
      });
      // A refused reply gives null instead of an empty page, so it isn't taken for a list with no
      // rows.
      if (reply.data.code !== 1) return null;
      return { rows: rowsOf<SchoolRow>(reply.data.data?.data), total: reply.data.data?.total };
    },
    take(rows, first) {
      // The first page replaces the rows, so a reload does not repeat them; later pages are
      // appended.
      if (first) state.schoolDeatailList = rows;
      else state.schoolDeatailList.push(...rows);
    },
  });

  function newQuery() {
    // Emptied before the reply comes, so rows of the former filters do not stand under the new
    // ones.
    state.schoolDeatailList = [];
    void list.reload();
  }

  async function loadProfile() {
    const reply = await page.api.getHome<GaokaoInfo>({ province: '云南' });
    const info = reply.data.data;
    // Without a usable profile the level class, labels and school types stay as they were.
    if (!isRecord(info)) return;
    state.gradation = gradationOf(info.gradation_txt);
    label0 = withAny(info.label0);
    label1 = withAny(info.label1);
    state.SchoolType = typesWithAny(info.SchoolType);
    offerLabels();
  }

  async function loadBatches() {
    const reply = await page.api.getBatch<Batch[]>();
    if (reply.data.code !== 1) return;
    const batches = rowsOf<Batch>(reply.data.data);
    // `state.level` is query text while a batch's level may be a number, hence the comparison as
    // strings. If no batch matches, the batch name and `pici` keep their values and the query
    // still goes out.
    const opening = batches.find((b) => String(b.level) === String(state.level));
    if (opening) {
      state.undergraduateType = opening.name;
      state.pici = opening.level;
    }
    state.list = [batches];
    // Labels come before the query, because `offerLabels` may clear `schoollabel`, which the query
    // sends.
    offerLabels();
    newQuery();
  }

  // The header buttons.
  function toggleBatch() {
    state.undergraduateTypeshow = !state.undergraduateTypeshow;
    // The profile is asked for again on closing as well as on opening.
    void loadProfile();
  }
  const toggleSort = () => {
    state.probabilityshow = !state.probabilityshow;
  };
  const toggleScreen = () => {
    state.iSscreen = !state.iSscreen;
  };

  function confirmBatch(batch: Batch | undefined) {
    state.undergraduateTypeshow = false;
    // Confirming with nothing picked just closes the picker and keeps the present list.
    if (!batch) return;
    state.undergraduateType = batch.name;
    state.pici = batch.level;
    offerLabels();
    newQuery();
  }

  function confirmSort(entry: { text: string; value: string } | undefined) {
    state.probabilityshow = false;
    if (!entry) return;
    state.probability = entry.text;
    // For "概率从高到低" this stores "1", which goes out as `px`.
    state.px = entry.value;
    newQuery();
  }

  // The filter panel.
  const admissionChoose = (index: number) => {
    // Like the other choices in the panel, this only writes state; `confirmScreen` starts the new
    // query.
    state.curIndex = index;
  };
  function levelChoose(index: number) {
    state.schoolRangeIndex = index;
    state.schoollabel = labelValue(state.levelList[index]);
  }
  const natureChoose = (index: number) => {
    state.natureindex = index;
  };
  function provinceChoose(index: number) {
    state.Provincesindex = index;
    state.province = provinceValue(state.Provinceslist[index]);
  }
  function typeChoose(index: number) {
    state.SchoolTypeitemallindex = index;
    // An index without an entry falls back to '', the same value as at the start.
    state.schooltype = state.SchoolType[index]?.id ?? '';
  }
  function resetScreen() {
    state.curIndex = 0;
    state.schoolRangeIndex = 0;
    state.schoollabel = '';
    state.natureindex = 0;
    state.SchoolTypeitemallindex = 0;
    state.schooltype = '';
    // The sort is put back along with the filters, its text and its `px` together so that the
    // label shown matches the order asked for. No query is sent here.
    state.probability = probabilitylist[0].text;
    state.px = 0;
  }
  function confirmScreen() {
    state.iSscreen = false;
    newQuery();
  }

  // The school pop-up and the ways out.
  function lookspecia(index: number) {
    // An index outside the list gives an empty object, which has no id, so `goschoolDetail` then
    // does nothing.
    state.schoolDeatailobject = state.schoolDeatailList[index] ?? {};
    state.iSschool = true;
  }
  const closeSchool = () => {
    state.iSschool = false;
  };
  function goschoolDetail() {
    const id = state.schoolDeatailobject.id;
    if (id === undefined) return;
    // The loaded rows travel along as JSON: the detail page passes them on to the admission lines
    // page, which looks up its school there by id.
    void page.navigateTo(pageUrl(PAGE.schoolDetail, { school_id: id, schoolDeatailList: JSON.stringify(state.schoolDeatailList) }));
  }
  function lookSpecialty(row: SchoolRow) {
    // A row without a text `group_code` gives '', and the parameter is then left out of the
    // address altogether.
    const code = typeof row.group_code === 'string' ? row.group_code : '';
    // A group's majors are its own: the code goes along.
    void page.navigateTo(pageUrl(PAGE.lookSpecialty, { school_id: row.id, school_name: row.name, level: state.pici, ...(code ? { group_code: code } : {}) }));
  }

  // The scroll event and the returned `more` share this handler, which hands over the number of
  // rows loaded so far.
  const more = () => atBottom(page, state.schoolDeatailList.length, list);

  return {
    state,
    paging: list.paging,
    toggleBatch,
    toggleSort,
    toggleScreen,
    confirmBatch,
    confirmSort,
    admissionChoose,
    levelChoose,
    natureChoose,
    provinceChoose,
    typeChoose,
    resetScreen,
    confirmScreen,
    lookspecia,
    closeSchool,
    goschoolDetail,
    lookSpecialty,
    more,
    onLoad(query) {
      // Set before `loadBatches` starts, which looks for the opening batch by this level.
      state.level = query.level ?? '';
      void loadProfile();
      void loadBatches();
    },
    onReachBottom: more,
    onPullDownRefresh() {
      // A refresh starts again from an empty list but keeps the batch, the sort and the filters.
      newQuery();
    },
  };
});
