/** The home tab: the candidate's scores and rank, and the doors to the finders, the planner and the downloads. */
import { computed } from 'vue';
import { isNewProfile, profileSubjectLine } from '@/features/exam/exam';
import type { GaokaoInfo, SchoolTier } from '@velomar/contract';
import { definePage, PAGE } from '@/runtime';

export interface Banner {
  image: string;
  url: string;
}

export const LADDER_COLUMNS = 13;
export const FIRST_BAR = 347;
export const BAR_STEP = 20;

export const universityList = [
  { name: '找大学', icon: '/static/index/maozi.png' },
  { name: '查专业', icon: '/static/index/book.png' },
  { name: '填报必看', icon: '/static/index/xie1.png' },
  { name: '一分一段表', icon: '/static/index/shu.png' },
];

export const PAGES = {
  search: PAGE.search,
  update: PAGE.updatefen,
  examination: PAGE.examination,
  goUniversity: PAGE.goUniversity,
  lookMajor: PAGE.lookMajor,
  fillinVolunteer: PAGE.fillinVolunteer,
  surface: PAGE.surface,
  volunteer: PAGE.volunteer,
  government: PAGE.government,
  soleLoad: PAGE.soleLoad,
} as const;

/** A column of the tier ladder: falling 20 units per column from 347. */
export interface LadderColumn {
  name: string;
  height: number;
  here: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export default definePage((page) => {
  const state = page.state({
    getHomeResourcelist: [] as Banner[],
    GaokaoInfo: {} as Partial<GaokaoInfo>,
    mingci: '' as number | string | null,
    SchoolLevel: '' as SchoolTier[] | '',
    SchoolType: [] as unknown,
    universityList,
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
  });

  const ladder = computed<LadderColumn[]>(() =>
    (Array.isArray(state.SchoolLevel) ? state.SchoolLevel : []).slice(0, LADDER_COLUMNS).map((t, i) => ({
      name: t.name,
      height: FIRST_BAR - BAR_STEP * i,
      here: Number(t.is_ok) === 1,
    })),
  );
  const g = computed(() => state.GaokaoInfo);
  /**
   * 理科：560 and 一本 12020 名, the two halves of the profile line; in a new-exam year
   * "物理类 · 化学 生物 · 560分" and "· 位次 12020" (the tier words of old batches do not apply).
   */
  const newExam = computed(() => isNewProfile(g.value));
  const scoreText = computed(() =>
    newExam.value
      ? `${profileSubjectLine(g.value)} · ${g.value.performance ?? ''}分`
      : `${g.value.type_txt ?? ''}：${g.value.performance ?? ''}`,
  );
  const rankText = computed(() =>
    newExam.value ? `· 位次 ${state.mingci || '--'}` : `${g.value.gradation_txt ?? ''} ${state.mingci ?? ''} 名`,
  );
  const bannerImage = (b: Banner) => state.http.httpUrl + b.image;

  const goSearch = () => page.navigateTo(PAGES.search);
  const goUpdate = () => page.navigateTo(`${PAGES.update}?type=${g.value.type ?? ''}&score=${g.value.performance ?? ''}`);
  // The target reads only `level`; gradation_txt goes as 0 whatever the profile says.
  const goExamination = () => page.navigateTo(`${PAGES.examination}?gradation_txt=0&level=${g.value.level ?? ''}`);

  function goUniversity(index: number) {
    if (index === 0) return page.navigateTo(`${PAGES.goUniversity}?SchoolType=${JSON.stringify(state.SchoolType)}`);
    if (index === 1) return page.navigateTo(PAGES.lookMajor);
    if (index === 2) return page.navigateTo(PAGES.fillinVolunteer);
    return page.navigateTo(PAGES.surface);
  }

  const goVolunteer = () => page.switchTab(PAGES.volunteer);
  const goBanner = (b: Banner) => page.navigateTo(b.url);
  const goGovernment = () => page.navigateTo(PAGES.government);
  const goSoleLoad = () => page.navigateTo(PAGES.soleLoad);

  async function loadBanners() {
    // This operation answers its payload in `msg`.
    const reply = await page.api.getHomeResource();
    const msg: unknown = reply.data.msg;
    if (isRecord(msg) && Array.isArray(msg.bannerList)) state.getHomeResourcelist = msg.bannerList as Banner[];
  }

  async function loadProfile() {
    const reply = await page.api.getHome<GaokaoInfo>({ province: '云南' });
    const data: unknown = reply.data.data;
    // A reply without a record keeps what is shown, so the header and ladder stay usable.
    if (!isRecord(data)) return;
    const info = data as Partial<GaokaoInfo>;
    state.GaokaoInfo = info;
    state.SchoolType = info;
    state.mingci = info.mingci ?? '';
    state.SchoolLevel = Array.isArray(info.SchoolLevel) ? info.SchoolLevel : '';
  }

  return {
    state,
    ladder,
    scoreText,
    rankText,
    bannerImage,
    goSearch,
    goUpdate,
    goExamination,
    goUniversity,
    goVolunteer,
    goBanner,
    goGovernment,
    goSoleLoad,
    onLoad() {
      void loadBanners();
    },
    onShow() {
      void loadProfile();
    },
  };
});
