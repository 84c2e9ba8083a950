/** An app over a small slice of the demo set: every known school, the full catalogue, a few generated schools. */
import { buildTestApp, form, type TestApp } from '../helpers/app';
import { generateDemo, type DemoData } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import type { OperationName } from '@velomar/contract';
import { operations } from '@velomar/contract';

export const SMALL = { seed: 7, scale: 0.02 };

export interface DemoApp extends TestApp {
  data: DemoData;
  call(op: OperationName, fields?: Record<string, string | number>, headers?: Record<string, string>): Promise<{ code: number; msg: unknown; data: any }>;
}

export async function buildDemoApp(): Promise<DemoApp> {
  const t = await buildTestApp();
  const data = generateDemo(SMALL);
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
