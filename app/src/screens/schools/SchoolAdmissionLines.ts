/** A school's admission lines over the years: the school's, its majors' and its enrolment plan. */
import { computed } from 'vue';
import type { GaokaoInfo, GroupFields, MajorLineRow, MinimumYear, RecruitRow, SchoolRecruitReply } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { groupLine, isGroup, isNewProfile, majorNote, profileTrack, ruleUnmet } from '@/features/exam/exam';
import { listOf, parseCarried, textOf } from '@/features/schools/record';

export const TABS = ['学校分数线', '专业分数线', '招生计划'];

/** One year and unit of `getSpecialtygrade`: in a new year a 院校专业组, with its fields. */
export type MajorLineBlock = { year?: number | string; data?: MajorLineRow[] } & Partial<GroupFields>;
/** A 院校专业组 of `getSchoolRecruit` in a new year: its fields and its own lines. */
export type RecruitGroup = Partial<GroupFields> & { minimum?: MinimumYear[] };

/** A group's heading: "（01组）医学类 · 首选物理，再选化学", with "选科不符" where it does not fit. */
export const groupHeading = (g: object) => {
  const head = groupLine(g);
  return ruleUnmet(g) ? `${head} · 选科不符` : head;
};

type CarriedRow = { id?: unknown; minimum?: unknown };

/**
 * The passed row of this school: the list the detail was given is often another
 * screen's page of schools, whose first row is some other school.
 */
export function rowOf(carried: unknown, schoolId: string): CarriedRow | null {
  if (schoolId === '') return null;
  const row = listOf<CarriedRow>(carried).find((r) => typeof r === 'object' && r !== null && String(r.id) === schoolId);
  return row ?? null;
}

export default definePage((page) => {
  const state = page.state({
    schoolName: '',
    current: 0,
    school_id: '',
    schoolDeatailList: [] as unknown,
    list: [...TABS],
    gaokaolist: {} as Partial<GaokaoInfo>,
    zhuanyelist1: [] as MajorLineRow[],
    /** The newest year's blocks of major lines (one per group in a new year). */
    majorBlocks: [] as MajorLineBlock[],
    /** The school's 院校专业组 with their lines, in a new year. */
    recruitGroups: [] as RecruitGroup[],
    getSchoolRecruitlist: [] as RecruitRow[],
    /** The school's own lines from the service, for a list that does not hold the school. */
    ownMinimum: null as MinimumYear[] | null,
  });

  const title = computed(() =>
    isNewProfile(state.gaokaolist)
      ? `历年专业组分（${profileTrack(state.gaokaolist)}）`
      : `历年学校分(${textOf(state.gaokaolist.type_txt)}）`,
  );
  /** The major lines' note names the year the lines are of. */
  const note = computed(() => majorNote(state.majorBlocks[0]?.year));
  /** The newest year's blocks are groups: each gets its heading over its own table. */
  const groupedMajors = computed(() => state.majorBlocks.some((b) => isGroup(b)));

  /** The yearly lines of tab 0, or null while there are none to show as a table. */
  const schoolLines = computed<MinimumYear[] | null>(() => {
    const row = rowOf(state.schoolDeatailList, state.school_id);
    if (row) return listOf<MinimumYear>(row.minimum);
    return state.ownMinimum;
  });

  const recruitRows = computed(() =>
    state.getSchoolRecruitlist.map((r) => ({
      zyname: textOf(r.zyname),
      codes: `${textOf(r.pici_txt)}/${textOf(r.dm1)}/${textOf(r.dm2)}`,
      num: textOf(r.num),
      length: textOf(r.length) || '暂无',
      schooling: textOf(r.schooling),
    })),
  );

  function changeTab(index: number) {
    state.current = index;
  }

  function back() {
    void page.navigateBack();
  }

  function goProbability() {
    void page.navigateTo(
      pageUrl(PAGE.probability, {
        school_id: state.school_id,
        schoolDeatailList: JSON.stringify(state.schoolDeatailList ?? []),
        schoolName: state.schoolName,
      }),
    );
  }

  async function loadMajorLines() {
    const reply = await page.api.getSpecialtygrade<Array<{ data?: MajorLineRow[] }> | null>({ school_id: state.school_id });
    const groups = Number(reply.data?.code) === 1 ? reply.data.data : null;
    if (!Array.isArray(groups)) return;
    state.zhuanyelist1 = listOf<MajorLineRow>(groups[0]?.data);
    const blocks = groups as MajorLineBlock[];
    const newest = blocks[0]?.year;
    state.majorBlocks = isGroup(blocks[0] ?? {}) ? blocks.filter((b) => b.year === newest) : blocks.slice(0, 1);
  }

  async function loadRecruit() {
    const reply = await page.api.getSchoolRecruit<SchoolRecruitReply | null>({ school_id: state.school_id });
    const data = Number(reply.data?.code) === 1 ? reply.data.data : null;
    if (!data || typeof data !== 'object') return;
    state.getSchoolRecruitlist = listOf<RecruitRow>(data.SchoolRecruit);
    state.ownMinimum = listOf<MinimumYear>(data.minimum);
    state.recruitGroups = listOf<RecruitGroup>((data as { groups?: unknown }).groups).filter((g) => isGroup(g));
  }

  async function loadHome() {
    const reply = await page.api.getHome<GaokaoInfo | null>({ province: '云南' });
    const data = Number(reply.data?.code) === 1 ? reply.data.data : null;
    if (data && typeof data === 'object') state.gaokaolist = data;
  }

  return {
    state,
    title,
    note,
    groupedMajors,
    schoolLines,
    recruitRows,
    changeTab,
    back,
    goProbability,
    onLoad(query) {
      state.schoolName = query.schoolName ?? '';
      if (query.current !== undefined && query.current !== '') {
        const tab = Number(query.current);
        state.current = Number.isInteger(tab) && tab >= 0 && tab < TABS.length ? tab : 0;
      }
      // Taken with or without `current`, so a page opened by its path still asks for its school.
      if (query.school_id !== undefined) state.school_id = query.school_id;
      if (query.schoolDeatailList !== undefined) state.schoolDeatailList = parseCarried(query.schoolDeatailList, []);
      void loadMajorLines();
      void loadRecruit();
      void loadHome();
    },
  };
});
