/** An app over a small slice of the demo set: every known school, the full catalogue, a few generated schools. */
import { buildTestApp, form, type TestApp } from '../helpers/app';
import { generateDemo, type DemoData } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { oldExamSlice } from '../../src/demo/slice';
import type { OperationName } from '@velomar/contract';
import { operations } from '@velomar/contract';

export { oldExamSlice };

export const SMALL = { seed: 7, scale: 0.02 };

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
