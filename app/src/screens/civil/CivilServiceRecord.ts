/** A major's civil-service record: its category, posts and graduates by year, difficulty. */
import { computed } from 'vue';
import { definePage } from '@/runtime';
import type { ChartSettings } from '@/components/chart/options';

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
const POSTS = '招录岗位';
const GRADUATES = '毕业人数';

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

/** A filled line over the years, in the light blue of this page. */
export function yearChart(name: string, list: readonly YearCount[]): ChartSettings {
  return {
    kind: 'area',
    labels: list.map((e) => String(e.year)),
    series: [{ name, values: list.map((e) => Number(e.count) || 0) }],
    unit: '人',
    color: LINE,
    whole: true,
    areaOpacity: 1,
  };
}

export default definePage((page) => {
  const state = page.state({
    vermentdetiallist: null as CivilRecord | null,
    count: STARS,
    option1: yearChart(POSTS, []),
    option2: yearChart(GRADUATES, []),
  });
  const record = computed(() => state.vermentdetiallist);

  return {
    state,
    record,
    onLoad(query: Record<string, string>) {
      const r = parseRecord(query.vermentdetiallist);
      state.vermentdetiallist = r;
      if (!r) return;
      state.option1 = yearChart(POSTS, r.va1);
      state.option2 = yearChart(GRADUATES, r.va2);
    },
  };
});
