import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';

let t: TestApp;
let major: number;

beforeAll(async () => {
  t = await buildTestApp();
  const node = (values: Record<string, unknown>) =>
    t.db.insertInto('major_nodes').values(values as never).returning('id').executeTakeFirstOrThrow();
  const top = await node({ depth: 1, gradation: 1, name: '工学' });
  const group = await node({ parent_id: top.id, depth: 2, gradation: 1, name: '计算机类' });
  major = (await node({ parent_id: group.id, depth: 3, gradation: 1, name: '软件工程' })).id;
  await t.db
    .insertInto('major_profiles')
    .values({
      major_id: major, fu: '工学学士', qualification: '工学学士', school_length: 4, man: 70, girl: 30, image: '',
      introduce: '[]', remuneration: '[{"city":"昆明","compensation":6800}]', occupation: '[]', industry: '[]',
    })
    .execute();
});
afterAll(() => t.close());

const info = (token?: string) => post(t.app, '/api/common/getCategoryInfo', { category_id: major }, token);
const star = (token: string, op: 'add' | 'del') => post(t.app, '/api/user/addCollect', { id: major, type: 'category', op }, token);

describe('getCategoryInfo collect', () => {
  it('follows the reader: 1 for the user who starred the major, 0 for others, for nobody and after removal', async () => {
    const a = await signIn(t.db);
    const b = await signIn(t.db);
    expect((await info(a.token)).data.collect).toBe(0);
    expect((await star(a.token, 'add')).code).toBe(1);
    expect((await info(a.token)).data).toMatchObject({ name: '软件工程', collect: 1, remuneration: [{ city: '昆明', compensation: 6800 }] });
    expect((await info(b.token)).data.collect).toBe(0);
    expect((await info()).data.collect).toBe(0);
    await star(a.token, 'del');
    expect((await info(a.token)).data.collect).toBe(0);
  });

  it('an unknown token still reads the profile, as nobody', async () => {
    const reply = await info('not-a-session');
    expect(reply.code).toBe(1);
    expect(reply.data.collect).toBe(0);
  });
});

describe('demo catalogue', () => {
  it('every major has a profile with the salary and occupation lists its charts draw', async () => {
    const { generateDemo } = await import('../../src/demo/generate');
    const d = generateDemo();
    const profiles = new Map(d.major_profiles.map((p) => [p.major_id, p]));
    const majors = d.major_nodes.filter((n) => n.depth === 3);
    expect(majors.length).toBeGreaterThan(500);
    const bare = majors.filter((m) => {
      const p = profiles.get(m.id as number);
      return !p || JSON.parse(p.remuneration).length === 0 || JSON.parse(p.occupation).length === 0;
    });
    expect(bare.map((m) => m.name)).toEqual([]);
  }, 60000);
});
