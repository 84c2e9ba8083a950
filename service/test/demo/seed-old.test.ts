/** `DATASET=demo-old`: the demo seeded as an instance before the reform, its candidates in an old-exam year. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@velomar/contract';
import { buildTestApp, form, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { seedIfEmpty } from '../../src/demo/load';
import { SMALL } from '../reference/demo-app';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

async function call(op: keyof typeof operations, fields: Record<string, string | number> = {}, token = '') {
  const f = form(fields);
  return (await t.app.inject({ method: 'POST', url: operations[op].path, ...f, headers: { ...f.headers, token } })).json();
}

describe('seeding the old-exam slice', () => {
  it('gives its candidates the old exam: 理科 and the old home record, the old batches, no group anywhere', async () => {
    expect((await seedIfEmpty(t.handle, { ...SMALL, exam: 'old' })).seeded).toBe(true);
    const { token } = await signIn(t.db, { subject_type: 1, performance: 560 });
    const home = (await call('getHome', { province: '云南' }, token)).data;
    expect(home).toMatchObject({ type_txt: '理科' });
    expect(home.exam).toBeUndefined();
    const names = (await call('getBatch')).data.map((b: { name: string }) => b.name);
    expect(names).toEqual(expect.arrayContaining(['本科一批', '本科二批', '高职专科']));
    expect(names).not.toContain('本科批');
    const groups = await t.db.selectFrom('units').select('id').where('group_code', '!=', '').execute();
    expect(groups).toEqual([]);
  });

  it('leaves a database that holds a data set alone', async () => {
    expect((await seedIfEmpty(t.handle, { ...SMALL, exam: 'old' })).seeded).toBe(false);
  });
});
