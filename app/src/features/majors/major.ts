/**
 * What the major profile and the major statistics page share: the profile record, its
 * load, the identity block's texts and the three statistics tabs with their charts.
 */
import { computed } from 'vue';
import type { MajorInfo } from '@velomar/contract';
import type { ChartSettings } from '@/components/chart/options';
import type { PageContext } from '@/runtime';

export const STAT_TABS = ['薪资水平', '对口职业', '就业行业'];
export const FALLBACK_PICTURE = '/static/index/book.png';

export function salaryChart(labels: string[] = [], values: number[] = []): ChartSettings {
  return {
    kind: 'bar',
    labels,
    series: [{ name: '平均月薪', values }],
    color: '#0875E1',
    look: { barRadius: 3, headroom: 1, grid: { left: '3%', right: '4%', bottom: '3%' } },
  };
}

export function occupationChart(labels: string[] = [], values: number[] = []): ChartSettings {
  return {
    kind: 'doughnut',
    labels,
    series: [{ name: 'Access From', values }],
    look: { ring: ['40%', '70%'], legendTop: '85%', centreLabel: true },
  };
}

/** Chart heights in layout units: 300 px on a phone 375 px wide. */
export const CHART_HEIGHT = 600;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

/** The state fields both screens start with. */
export function majorFields() {
  return {
    category_id: '',
    majorList: {} as MajorInfo,
    list: STAT_TABS,
    current: 0,
    option: salaryChart(),
    optionWork: occupationChart(),
  };
}

type MajorState = ReturnType<typeof majorFields>;

export function useMajor(page: PageContext, state: MajorState) {
  let asked = 0;

  /** Loads the profile; only the newest load lands, and a refusal keeps what is shown. */
  async function load(): Promise<boolean> {
    const mine = ++asked;
    const reply = await page.api.getCategoryInfo<MajorInfo | null>({ category_id: state.category_id });
    if (mine !== asked) return false;
    const info = reply.data.data;
    if (reply.data.code !== 1 || !isRecord(info)) return false;
    const record: MajorInfo = info;
    state.majorList = record;
    if (Array.isArray(record.remuneration)) {
      // Each load draws afresh; nothing of an earlier load stays in the charts.
      state.option = salaryChart(
        record.remuneration.map((r) => String(r.city ?? '')),
        record.remuneration.map((r) => Number(r.compensation) || 0),
      );
      const jobs = list(record.occupation);
      state.optionWork = occupationChart(
        jobs.map((o) => String(o.profession ?? '')),
        jobs.map((o) => Number(o.ratio) || 0),
      );
    }
    return true;
  }

  function changeTab(index: number) {
    state.current = index;
  }

  const picture = computed(() => (state.majorList.majorList ? page.config.httpUrl + state.majorList.majorList : ''));
  const facts = computed(() => {
    const m = state.majorList;
    const years = m.school_length;
    return [
      { value: m.gradation_txt ?? '', label: '学历层次' },
      { value: m.qualification || '暂无', label: '授予学位' },
      { value: `${years && Number(years) !== 0 ? years : '暂无'}年`, label: '学制年限' },
    ];
  });
  const industries = computed(() =>
    list(state.majorList.industry).map((r) => {
      const ratio = Number(r.ratio) || 0;
      return { trade: r.trade, ratio: r.ratio, width: Math.max(0, Math.min(100, ratio)) };
    }),
  );

  return { load, changeTab, picture, facts, industries };
}
