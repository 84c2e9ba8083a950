/** A major's civil-service record: its category, posts and graduates by year, difficulty. */
import { computed } from 'vue';
import { definePage } from '@/runtime';

export interface YearCount {
  year: number | string;
  count: number | string;
}

export interface CivilRecord {
  title: string;
  da_title: string;
  va1: YearCount[];
  va2: YearCount[];
  level: number;
}

export const STARS = 5;
const LINE = '#D7E4F9';

/** The record the query passed, or null when it is missing or not a record of this kind. */
export function parseRecord(text: string | undefined): CivilRecord | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const years = (list: unknown): YearCount[] =>
    Array.isArray(list) ? list.filter((e): e is YearCount => typeof e === 'object' && e !== null && 'year' in e && 'count' in e) : [];
  const level = Math.round(Number(r.level));
  return {
    title: String(r.title ?? ''),
    da_title: String(r.da_title ?? ''),
    va1: years(r.va1),
    va2: years(r.va2),
    level: Number.isFinite(level) ? Math.min(STARS, Math.max(0, level)) : 0,
  };
}

/** A filled line over the years, starting at the left edge, without a value-axis line. */
export function yearChart(list: readonly YearCount[]) {
  return {
    grid: { left: '4%', right: '6%', top: '12%', bottom: '6%', containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: list.map((e) => String(e.year)) },
    yAxis: { type: 'value', axisLine: { show: false } },
    series: [
      {
        type: 'line',
        data: list.map((e) => Number(e.count) || 0),
        itemStyle: { color: LINE },
        lineStyle: { color: LINE },
        areaStyle: { color: LINE },
      },
    ],
  };
}

export default definePage((page) => {
  const state = page.state({
    vermentdetiallist: null as CivilRecord | null,
    count: STARS,
    option1: yearChart([]),
    option2: yearChart([]),
  });
  const record = computed(() => state.vermentdetiallist);

  return {
    state,
    record,
    onLoad(query: Record<string, string>) {
      const r = parseRecord(query.vermentdetiallist);
      state.vermentdetiallist = r;
      if (!r) return;
      state.option1 = yearChart(r.va1);
      state.option2 = yearChart(r.va2);
    },
  };
});
