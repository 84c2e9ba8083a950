/** An app over a small slice of the demo set: every known school, the full catalogue, a few generated schools. */
import { buildTestApp, form, type TestApp } from '../helpers/app';
import { generateDemo, type DemoData } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { OLD_YEARS } from '../../src/demo/process';
import type { OperationName } from '@velomar/contract';
import { operations } from '@velomar/contract';

export const SMALL = { seed: 7, scale: 0.02 };

/** How far the old-exam slice is dated back: its last old year becomes the year before its candidates'. */
const OLD_SHIFT = 2;

/**
 * The demo set as an instance before the reform: its old-exam years alone (no groups, no
 * new-exam table, line or plan), dated two years back so its candidates' year is an
 * old-exam year too (2018-2022, candidates of 2023). For the old road's tests on demo data.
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

export interface DemoApp extends TestApp {
  data: DemoData;
  call(op: OperationName, fields?: Record<string, string | number>, headers?: Record<string, string>): Promise<{ code: number; msg: unknown; data: any }>;
}

/** `exam: 'old'` loads the old-exam slice (`oldExamSlice`). */
export async function buildDemoApp(opts: { exam?: 'old' } = {}): Promise<DemoApp> {
  const t = await buildTestApp();
  const full = generateDemo(SMALL);
  const data = opts.exam === 'old' ? oldExamSlice(full) : full;
  await loadDemo(t.handle, data);
  return {
    ...t,
    data,
    async call(op, fields = {}, headers = {}) {
      const f = form(fields);
      const res = await t.app.inject({ method: 'POST', url: operations[op].path, ...f, headers: { ...f.headers, ...headers } });
      return res.json();
    },
  };
}
