/**
 * The admission test of one school: the chance ring, the candidate's rank beside the
 * school's past lowest ranks, and the planned enrolment over the years.
 */
import { computed } from 'vue';
import type { Chance, GaokaoInfo, GroupFields, MinimumYear } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { isGroup, isNewProfile, profileTrack, ruleUnmet } from '@/features/exam/exam';
import type { ChartSettings } from '@/components/chart/options';

export interface RecruitYear {
  year: number | string;
  MaxNum: number | string;
}

export interface EnrollPro {
  ki?: Chance;
  mingci?: number | string;
  minimum1?: MinimumYear[];
  recruit?: RecruitYear[];
  /** In a new-exam year, the test of each of the school's 院校专业组 (one without a chance where the subjects do not fit). */
  groups?: Array<EnrollPro & Partial<GroupFields>>;
}

export type GroupTest = EnrollPro & Partial<GroupFields>;

/** The percentage written in a chance text ("76%"): the first number in it, 0 without one. */
export function percentIn(text: unknown): number {
  const m = /\d+(?:\.\d+)?/.exec(String(text ?? ''));
  return m ? Number(m[0]) : 0;
}

/** "+N" when rank R is ahead of (not above) the lowest admitted rank M, else "-N". */
export function rankCompare(r: number, m: number): string {
  return r > m ? `-${r - m}` : `+${m - r}`;
}

/** "增加N", "减少N" or "持平": the later count against the earlier one. */
export function changeText(earlier: number, later: number): string {
  const d = later - earlier;
  if (d > 0) return `增加${d}`;
  if (d < 0) return `减少${-d}`;
  return '持平';
}

export interface Enrolment {
  /** Chart points in list order; only years the plan has. */
  years: string[];
  counts: number[];
  /** "2022年招生人数相较2021年：减少20", the newest two years; empty with fewer than two. */
  change: string;
  /** "100~120人", lowest to highest; one year gives its own count. */
  range: string;
}

export function enrolmentOf(recruit: readonly RecruitYear[]): Enrolment {
  const years = recruit.map((r) => String(r.year));
  const counts = recruit.map((r) => Number(r.MaxNum) || 0);
  let change = '';
  if (recruit.length >= 2) {
    // The newest year against the one before it, whatever the list's order.
    const byYear = recruit.map((r, i) => ({ year: String(r.year), count: counts[i] })).sort((x, y) => Number(x.year) - Number(y.year));
    const [earlier, later] = byYear.slice(-2);
    change = `${later.year}年招生人数相较${earlier.year}年：${changeText(earlier.count, later.count)}`;
  }
  const range = counts.length === 0 ? '' : counts.length === 1 ? `${counts[0]}人` : `${Math.min(...counts)}~${Math.max(...counts)}人`;
  return { years, counts, change, range };
}

/** The enrolment chart: years along the bottom, a filled line, each count over its point. */
export function enrolmentChart(e: Pick<Enrolment, 'years' | 'counts'>): ChartSettings {
  return {
    kind: 'area',
    labels: e.years,
    series: [{ name: '数据  人数', values: e.counts }],
    unit: '人',
    color: '#0989E7',
    pointLabels: true,
    crosshair: true,
    whole: true,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export default definePage((page) => {
  const state = page.state({
    school_id: '',
    schoolName: '',
    /** null once a reply came without a record: the body is hidden. */
    getEnrollProobject: {} as EnrollPro | null,
    schoolDeatailList: {} as Partial<GaokaoInfo>,
    mingci: '' as number | string,
    gradation: '',
    baifen: '' as number | string,
    range: [] as number[],
    addpeople: '',
    option: enrolmentChart({ years: [], counts: [] }),
    /** The group on screen when the school answers by 院校专业组. */
    groupIndex: 0,
  });

  const groups = computed<GroupTest[]>(() => {
    const list = state.getEnrollProobject?.groups;
    return Array.isArray(list) ? list : [];
  });
  /** The test on screen: the chosen group's, or the school's own in an old year. */
  const test = computed<GroupTest | null>(() => groups.value[state.groupIndex] ?? state.getEnrollProobject);
  const unmet = computed(() => ruleUnmet(test.value));
  const minimum1 = computed(() => (Array.isArray(test.value?.minimum1) ? test.value.minimum1 : []));
  const recruit = computed(() => (Array.isArray(test.value?.recruit) ? test.value.recruit : []));
  const enrolment = computed(() => enrolmentOf(recruit.value));
  /** The one rank the verdict and the table compare: the test's own, once known. */
  const rank = computed(() => Number(test.value?.mingci ?? state.getEnrollProobject?.mingci) || 0);
  const profileArrived = computed(() => Object.keys(state.schoolDeatailList).length > 0);

  const verdict = computed(() => {
    const first = minimum1.value[0];
    if (!first || rank.value <= 0) return '';
    const ahead = rank.value <= Number(first.min_ranking);
    // A group has one line of its own: the words name the group, not the school's batch.
    if (isGroup(test.value)) return ahead ? '你超过该专业组最低位次' : '你没有超过该专业组最低位次';
    return ahead ? '你超过学校该批次最低位次' : '你没有超过学校该批次最低位次';
  });
  /** "560分 | 相当于2022年10000位（云南 理科）". */
  const rankLine = computed(() => {
    const first = minimum1.value[0];
    if (!first || rank.value <= 0 || !profileArrived.value) return '';
    const p = state.schoolDeatailList;
    const track = isNewProfile(p) ? profileTrack(p) : (p.type_txt ?? '');
    return `${p.performance ?? ''}分 | 相当于${first.year}年${rank.value}位（云南 ${track}）`;
  });
  /** The profile's rank comes from an older year's table than the candidate's. */
  const estimated = computed(() => Number((state.schoolDeatailList as { mingci_estimated?: unknown }).mingci_estimated) === 1);
  const comparisons = computed(() => minimum1.value.map((m) => (rank.value > 0 ? rankCompare(rank.value, Number(m.min_ranking)) : '')));

  function goSchoolDetail() {
    return page.navigateTo(pageUrl(PAGE.schoolDetail, { school_id: state.school_id, schoolDeatailList: JSON.stringify(state.schoolDeatailList) }));
  }

  async function loadTest() {
    const reply = await page.api.getEnrollPro<EnrollPro>({ school_id: state.school_id, gradation: state.gradation });
    const data: unknown = reply.data.data;
    if (!isRecord(data)) {
      state.getEnrollProobject = null;
      return;
    }
    const t = data as GroupTest;
    state.getEnrollProobject = t;
    // The reply leads with the group it tested (the candidate's best): its tab comes first on screen.
    const lead = Array.isArray(t.groups) ? t.groups.findIndex((g) => g && g.group_code === t.group_code) : -1;
    state.groupIndex = Math.max(0, lead);
    applyTest(test.value ?? {});
  }

  /** The ring, the range and the chart of one test (the school's, or a group's). */
  function applyTest(t: EnrollPro) {
    state.baifen = t.ki ? percentIn(t.ki.y) : '';
    state.range = [];
    state.addpeople = '';
    state.option = enrolmentChart({ years: [], counts: [] });
    const e = enrolmentOf(Array.isArray(t.recruit) ? t.recruit : []);
    if (e.counts.length) {
      state.range = [Math.min(...e.counts), Math.max(...e.counts)];
      state.addpeople = e.change ? e.change.slice(e.change.indexOf('：') + 1) : '';
      state.option = enrolmentChart(e);
    }
  }

  async function loadProfile() {
    const reply = await page.api.getHome<GaokaoInfo>({ province: '云南' });
    const data: unknown = reply.data.data;
    if (!isRecord(data)) return;
    state.schoolDeatailList = data as Partial<GaokaoInfo>;
    state.mingci = (data as Partial<GaokaoInfo>).mingci ?? '';
  }

  function chooseGroup(index: number) {
    if (!groups.value[index]) return;
    state.groupIndex = index;
    applyTest(groups.value[index]);
  }

  return {
    state,
    groups,
    test,
    unmet,
    chooseGroup,
    minimum1,
    enrolment,
    verdict,
    rankLine,
    estimated,
    comparisons,
    goSchoolDetail,
    onLoad(query: Record<string, string>) {
      state.school_id = query.school_id ?? '';
      state.schoolName = query.schoolName ?? '';
      void loadTest();
      void loadProfile();
    },
  };
});
