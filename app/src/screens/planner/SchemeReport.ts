/** A scheme's risk report: each school's chance class and forecast. */
import { computed } from 'vue';
import type { GaokaoInfo, SchemeReport } from '@velomar/contract';
import { CHANCE_CLASSES } from '@velomar/contract';
import { definePage, PAGE } from '@/runtime';
import { isNewProfile, profileSubjectLine } from '@/features/exam/exam';

export type ReportEntry = SchemeReport['SchemeSchool'][number];

export const KEFU = PAGE.kefu;
export const SCHEME_LIST = PAGE.programme;
export const CLASS_LABELS: Readonly<Record<number, string>> = CHANCE_CLASSES;

/**
 * Number() lets 0 and "0" read alike. A null also converts to 0 and reads as 不服从调剂, while a
 * missing field becomes NaN, matches neither case and gives an empty text.
 */
export const tjText = (e: ReportEntry) => (Number(e.is_tj) === 0 ? '不服从调剂' : Number(e.is_tj) === 1 ? '服从调剂' : '');

/** province-city | ownership | authority, then the first tag after a space. */
export const schoolLine = (e: ReportEntry) =>
  e.school
    ? `${e.school.province}-${e.school.city} | ${e.school.nature_txt} | ${e.school.subjection} ${e.school.label_list?.[0]?.name ?? ''}`.trim()
    : '';

/** 预测最低位次12300（10800–14000）; nothing without a forecast. */
export const forecastText = (e: ReportEntry) =>
  e.forecast ? `预测最低位次${e.forecast.min_ranking}（${e.forecast.low}–${e.forecast.high}）` : '';

export default definePage((page) => {
  const state = page.state({
    scheme_id: '',
    fenxianlist: [] as string[],
    schemeSchoollist: [] as ReportEntry[],
    chonglist: {} as Partial<SchemeReport>,
    fem: {} as Partial<GaokaoInfo>,
    show: false,
  });

  /** 云南 理科 本科一批 560分 (新高考: 云南 物理类 · 化学 生物 560分); the parts stay empty until the profile comes. */
  const profileText = computed(() => {
    const f = state.fem;
    const parts = isNewProfile(f)
      ? ['云南', profileSubjectLine(f), `${f.performance ?? ''}分`]
      : ['云南', f.type_txt, f.level_txt, `${f.performance ?? ''}分`];
    // Dropping undefined and empty parts before the join avoids doubled spaces: 理科 with no
    // level_txt and 560 gives "云南 理科 560分".
    return parts.filter((t) => t !== undefined && t !== '').join(' ');
  });

  return {
    state,
    profileText,
    openFeedback: () => {
      state.show = true;
    },
    closeFeedback: () => {
      state.show = false;
    },
    // The feedback panel is closed before leaving, so it is not still open if this page is shown
    // again.
    lookScheme: () => {
      state.show = false;
      void page.navigateTo(SCHEME_LIST);
    },
    contact: () => void page.navigateTo(KEFU),
    onLoad(query: Record<string, string>) {
      // Stored before the request below, which reads the id back from state; without an id in the
      // query it is an empty string.
      state.scheme_id = query.id ?? '';
      // The report and the profile load independently and may arrive in either order, because each
      // reply fills its own fields.
      void page.api.getSchemepg<SchemeReport | null>({ scheme_id: state.scheme_id }).then((reply) => {
        const data = reply.data.data;
        // A reply without data leaves the initial empty lists and record in place.
        if (!data) return;
        state.fenxianlist = data.fenxian ?? [];
        state.schemeSchoollist = data.SchemeSchool ?? [];
        // The whole reply is kept as well, so the two lists above are also reachable through it.
        state.chonglist = data;
      });
      void page.api.getHome<GaokaoInfo>({ province: '云南' }).then((reply) => {
        if (reply.data.data) state.fem = reply.data.data;
      });
    },
  };
});
