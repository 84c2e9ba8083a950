/** The planner tab: choosing a batch, then schools with their chance, into a scheme. */
import { computed } from 'vue';
import type { Batch, PageObject, SchoolRow } from '@velomar/contract';
import { AREA_BATCHES, CHANCE_CLASSES, CHANCE_LABELS, NATION_BATCH, NATIONALITIES, NOTICE_BATCHES } from '@velomar/contract';
import { usePaging } from '@/composables/usePaging';
import { useInFlight } from '@/composables/useInFlight';
import { type AppEvents, definePage, PAGE, pageUrl } from '@/runtime';
import { isGroupBatch, unitKey } from '@/features/exam/exam';

/** A school row as this screen shows it: ticked or not, and the reassignment choice. */
export type PlannerRow = SchoolRow & { checked: boolean; isTj: 0 | 1 };

export interface Area {
  name: string;
  childlist?: { name: string }[];
}

export const admissionList = ['全部', ...CHANCE_LABELS];
export const CLASS_LABELS: Readonly<Record<number, string>> = CHANCE_CLASSES;


export const nationlist = [...NATIONALITIES];

export const MSG = {
  tooMany: '不能超过最大选择个数',
  noSchool: '请选择学校',
  loading: '加载中',
} as const;

export const SCHOOL_DETAIL = PAGE.schoolDetail;
export const FILL_GUIDE = PAGE.fillinVolunteer;
export const MAJOR_PAGE = PAGE.major;
export const SMART_PAGE = PAGE.smart;

/** The chance text of a row; a school without past data has none. */
export const chanceOf = (row: Pick<SchoolRow, 'ki'>) => row.ki?.y ?? '';
export const classOf = (row: Pick<SchoolRow, 'ki'>) => (row.ki ? (CLASS_LABELS[row.ki.x] ?? '') : '');

export default definePage((page) => {
  const state = page.state({
    panelMode: 1,
    list: [] as Batch[],
    selectedBatchIndex: 0,
    selectedBatch: {} as Partial<Batch>,
    undergraduateType: '',
    level: '' as string | number,
    maxNum: 0,
    getArealist: [] as Area[],
    childlist: [] as { name: string }[],
    selectarddressudex: 0,
    selectarddressudexdetail: 0,
    students: '',
    diqu: '',
    nationname: '',
    slectdex: 0,
    page: 1,
    schoolDeatailList: [] as PlannerRow[],
    selectedSchoolList: [] as PlannerRow[],
    /** Ticked rows by key: the school id, or "id:code" for a 院校专业组. */
    selectedSchoolId: [] as Array<number | string>,
    schoolDeatailobject: {} as Partial<PlannerRow>,
    iSschool: false,
    showaccord: false,
    showgetArea: false,
    nationshow: false,
    admissionList: [...admissionList],
    nationlist,
    /** The major the list of groups is narrowed to (new-exam batches only). */
    major: '',
  });

  /** The batch on screen holds 院校专业组 (本科批, 专科批). */
  const groupBatch = computed(() => isGroupBatch(state.level));

  /** The bottom button, e.g. 确定2/10. */
  const confirmText = computed(() => `确定${state.selectedSchoolList.length}/${state.maxNum}`);

  function fresh(rows: SchoolRow[]): PlannerRow[] {
    return rows.map((r) => ({ ...r, checked: state.selectedSchoolId.includes(unitKey(r)), isTj: 1 as const }));
  }

  function schoolQuery() {
    const base = {
      probability: state.slectdex,
      nature: 0,
      province: '',
      schoollabel: '',
      schooltype: '',
      px: 0,
      page: state.page,
      pici: state.level,
      level: state.level,
    };
    return groupBatch.value ? { ...base, major: state.major.trim() } : base;
  }

  const list = usePaging<SchoolRow>(page, {
    async fetch(pageNo) {
      state.page = pageNo;
      const reply = await page.api.getSchoolOk<PageObject<SchoolRow>>(schoolQuery());
      if (reply.data.code !== 1) return null;
      return { rows: reply.data.data?.data ?? [], total: reply.data.data?.total };
    },
    take(rows, first) {
      if (first) state.schoolDeatailList = fresh(rows);
      else state.schoolDeatailList.push(...fresh(rows));
    },
  });
  const loadFirstPage = () => list.reload();

  /** Takes maxNum, level and name from the highlighted batch. */
  function takeBatch(batch: Partial<Batch> | undefined) {
    state.maxNum = Number(batch?.num ?? 0) || 0;
    state.level = batch?.level ?? '';
    state.undergraduateType = batch?.name ?? '';
  }

  function chooseBatch(index: number, batch: Batch) {
    state.selectedBatch = batch;
    state.selectedBatchIndex = index;
    takeBatch(batch);
    state.page = 1;
  }

  function confirmBatch() {
    const name = state.undergraduateType;
    if (NOTICE_BATCHES.includes(name)) state.showaccord = true;
    else if (AREA_BATCHES.includes(name)) state.showgetArea = true;
    else if (name === NATION_BATCH) state.nationshow = true;
    else state.panelMode = 2;
    state.selectedSchoolId = [];
    void loadFirstPage();
  }

  /** The major search over the groups' majors: the list again from its first page, the ticks kept. */
  function searchMajor(text?: string) {
    if (text !== undefined) state.major = text;
    state.schoolDeatailList = [];
    void loadFirstPage();
  }

  function selectClick(index: number) {
    state.slectdex = index;
    state.schoolDeatailList = [];
    page.showLoading(MSG.loading);
    void loadFirstPage();
  }

  function selectSchool(row: PlannerRow) {
    if (state.selectedSchoolList.length >= state.maxNum && !row.checked) {
      page.showToast(MSG.tooMany);
      return;
    }
    row.checked = !row.checked;
    const key = unitKey(row);
    if (row.checked) {
      state.selectedSchoolList.push(row);
      state.selectedSchoolId.push(key);
    } else {
      state.selectedSchoolList = state.selectedSchoolList.filter((r) => unitKey(r) !== key);
      state.selectedSchoolId = state.selectedSchoolId.filter((k) => k !== key);
    }
  }

  function chooseTj(row: PlannerRow, value: 0 | 1) {
    row.isTj = value;
  }

  function lookspecia(index: number) {
    state.schoolDeatailobject = state.schoolDeatailList[index];
    state.iSschool = true;
  }

  function closeSchool() {
    state.iSschool = false;
  }

  /**
   * Set while the candidate looks at a school from here: coming back from the detail
   * (and its sub-pages) leaves the ticks, the list and the area as they were.
   */
  let lookingAtSchool = false;

  function goschoolDetail(row: Partial<PlannerRow>) {
    lookingAtSchool = true;
    // The pop-up the detail was opened from is done with: back here the list shows again.
    state.iSschool = false;
    void page
      .navigateTo(`${SCHOOL_DETAIL}?school_id=${row.id}&schoolDeatailList=${JSON.stringify(state.schoolDeatailList)}`)
      .then((opened) => {
        if (!opened) lookingAtSchool = false;
      });
  }

  function retreat() {
    state.panelMode = 1;
    state.schoolDeatailList = [];
    state.selectedSchoolList = [];
    state.major = '';
    takeBatch(state.list[state.selectedBatchIndex]);
    state.page = 1;
  }

  const { flight, guard } = useInFlight(page);

  async function tomajor() {
    if (state.selectedSchoolList.length === 0) {
      page.showToast(MSG.noSchool);
      return;
    }
    const chosen = state.selectedSchoolList;
    const reply = await page.api.addSchemeSchool<{ id?: number | string }>({
      // A group goes as "<school id>:<group code>", a school of an old batch as its id.
      school_ids: JSON.stringify(chosen.map((r) => ({ is: r.isTj, id: unitKey(r) }))),
      level: state.level,
      minzu: state.nationname,
      diqu: `${state.students}-${state.diqu}`,
      tj: chosen.map((r) => r.isTj).join(','),
    });
    page.showToast(reply.data.msg);
    state.panelMode = 1;
    state.selectedSchoolList = [];
    const id = reply.data.data?.id;
    if (id !== undefined && id !== null && id !== '') void page.navigateTo(`${MAJOR_PAGE}?id=${id}`);
  }

  /** The recommendation form for the batch on screen, with its nationality or area answered here. */
  function smart() {
    const query = {
      level: state.level,
      name: state.undergraduateType,
      minzu: state.nationname,
      diqu: `${state.students}-${state.diqu}`,
    };
    void page.navigateTo(pageUrl(SMART_PAGE, query));
  }

  // The area panel.
  function childlistlick(area: Area, index: number) {
    state.selectarddressudex = index;
    state.students = area.name;
    state.childlist = area.childlist ?? [];
    state.diqu = state.childlist[0]?.name ?? '';
    state.selectarddressudexdetail = 0;
  }

  function realistlick(sub: { name: string }, index: number) {
    state.selectarddressudexdetail = index;
    state.diqu = sub.name;
  }

  function sureaddress() {
    state.panelMode = 2;
    // Confirming is the answer to the panel's question, whatever the batch's level.
    state.showgetArea = false;
  }

  function closeArea() {
    state.showgetArea = false;
  }

  function nationconfirm(choice: string) {
    state.nationname = choice;
    state.nationshow = false;
    void loadFirstPage();
    state.panelMode = 2;
  }

  function closeNation() {
    state.nationshow = false;
  }

  function knowTian() {
    state.panelMode = 2;
    state.showaccord = false;
  }

  function noTian() {
    void page.navigateTo(FILL_GUIDE);
    state.showaccord = false;
  }

  function closeNotice() {
    state.showaccord = false;
  }

  /** The scheme's batch, when the event came before the batches did (a tab opened by the switch). */
  let pendingLevel: string | number | null = null;

  function highlightLevel(level: string | number): boolean {
    const index = state.list.findIndex((b) => String(b.level) === String(level));
    if (index < 0) return false;
    const batch = state.list[index];
    state.selectedBatch = batch;
    state.selectedBatchIndex = index;
    state.maxNum = Number(batch.num) || 0;
    state.undergraduateType = batch.name;
    return true;
  }

  function replaceSchool(payload: AppEvents['replaceSchool']) {
    // The switch that follows enters the tab anew.
    lookingAtSchool = false;
    pendingLevel = state.list.length === 0 ? payload.level : null;
    highlightLevel(payload.level);
    state.page = 1;
    state.selectedSchoolId = [];
    state.selectedSchoolList = [];
    state.level = payload.level;
    state.nationname = payload.minzu;
    const parts = String(payload.diqu ?? '').split('-');
    state.students = parts[0] ?? '';
    state.diqu = parts[1] ?? '';
    state.panelMode = 2;
    void loadFirstPage();
  }

  async function loadBatches() {
    const reply = await page.api.getBatch<Batch[]>();
    if (reply.data.code !== 1 || !Array.isArray(reply.data.data)) return;
    state.list = reply.data.data;
    if (pendingLevel !== null) highlightLevel(pendingLevel);
    pendingLevel = null;
    // A shorter list than before: the highlight falls back to the first batch.
    if (state.selectedBatchIndex >= state.list.length) {
      state.selectedBatchIndex = 0;
      state.selectedBatch = state.list[0] ?? {};
    }
    takeBatch(state.list[state.selectedBatchIndex]);
  }

  async function loadAreas() {
    const reply = await page.api.getArea<Area[]>();
    const areas = reply.data.data;
    if (!Array.isArray(areas) || areas.length === 0) return;
    state.getArealist = areas;
    state.childlist = areas[0].childlist ?? [];
    state.students = areas[0].name;
    state.diqu = state.childlist[0]?.name ?? '';
    state.selectarddressudex = 0;
    state.selectarddressudexdetail = 0;
  }

  async function loadHome() {
    await page.api.getHome({ province: '云南' });
    state.panelMode = 1;
  }

  return {
    state,
    confirmText,
    chooseBatch,
    confirmBatch,
    selectClick,
    selectSchool,
    chooseTj,
    lookspecia,
    closeSchool,
    goschoolDetail,
    retreat,
    searchMajor,
    groupBatch,
    flight,
    tomajor: guard(tomajor),
    smart,
    childlistlick,
    realistlick,
    sureaddress,
    closeArea,
    nationconfirm,
    closeNation,
    knowTian,
    noTian,
    closeNotice,
    onLoad() {
      state.panelMode = 1;
      page.$on('replaceSchool', replaceSchool);
    },
    onShow() {
      if (lookingAtSchool) {
        lookingAtSchool = false;
        return;
      }
      state.selectedSchoolList = [];
      state.selectedSchoolId = [];
      void loadBatches();
      void loadAreas();
      void loadHome();
    },
    onPullDownRefresh() {
      void loadFirstPage();
    },
    /** The list's foot came into view: the next page. */
    more: () => list.more(),
    paging: list.paging,
  };
});
