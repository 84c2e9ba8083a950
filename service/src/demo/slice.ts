import type { DemoData } from './generate';
import { OLD_YEARS } from './process';

/** How far the old-exam slice is dated back: its last old year becomes the year before its candidates'. */
const OLD_SHIFT = 2;

/**
 * The demo set as an instance before the reform: its old-exam years alone (no groups, no
 * new-exam table, line or plan), dated two years back so its candidates' year is an
 * old-exam year too (2018-2022, candidates of 2023). `DATASET=demo-old` starts on it, so the
 * old road's screens and tests run on demo data.
 */
export function oldExamSlice(data: DemoData): DemoData {
  const last: number = OLD_YEARS[OLD_YEARS.length - 1];
  const groups = new Set(data.units.filter((u) => u.group_code).map((u) => u.id));
  const keep = <T extends { year: number; unit_id?: number }>(rows: T[], upTo = last) =>
    rows.filter((r) => r.year <= upTo && (r.unit_id === undefined || !groups.has(r.unit_id))).map((r) => ({ ...r, year: r.year - OLD_SHIFT }));
  return {
    ...data,
    units: data.units.filter((u) => !groups.has(u.id!)),
    score_ranks: keep(data.score_ranks),
    control_lines: keep(data.control_lines),
    unit_lines: keep(data.unit_lines),
    // The candidates' year has its plans.
    unit_plans: keep(data.unit_plans, last + 1),
    unit_majors: keep(data.unit_majors),
    major_lines: keep(data.major_lines),
  };
}
