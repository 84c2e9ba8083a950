import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { FIRST, LOCAL, PREP, SCIENCE, seedWorld, type World } from './world';
import { MAX_SCHEMES } from '../../src/planner/scheme';

const URL = '/api/common/addSchemeSchool';
let t: TestApp;
let w: World;
let token: string;
let userId: number;

beforeEach(async () => {
  t = await buildTestApp();
  w = await seedWorld(t.db);
  const u = await signIn(t.db, { subject_type: SCIENCE, performance: 560 });
  ({ token } = u);
  userId = u.user.id;
});
afterEach(() => t.close());

const ticks = (...list: [number, number][]) => JSON.stringify(list.map(([id, is]) => ({ is, id })));
const send = (fields: Record<string, string | number>, as = token) => post(t.app, URL, { level: FIRST, minzu: '', diqu: '-', ...fields }, as);

async function storedSchemes() {
  return t.db.selectFrom('schemes').selectAll().orderBy('id').execute();
}

describe('addSchemeSchool', () => {
  it('keeps the schools in tick order with their choices and classes, and the profile of the moment', async () => {
    const r = await send({ school_ids: ticks([w.steady, 1], [w.reach, 0], [w.safe, 1]), tj: '1,0,1', minzu: '白族' });
    expect(r).toMatchObject({ code: 1, msg: '方案创建成功' });
    const [scheme] = await storedSchemes();
    expect(r.data.id).toBe(scheme.id);
    expect(scheme).toMatchObject({ user_id: userId, serial: 1, level: FIRST, track: SCIENCE, performance: 560, mingci: 10000, minzu: '白族', diqu: '-', status: 0 });
    const schools = await t.db.selectFrom('scheme_schools').select(['school_id', 'sort', 'is_tj', 'class']).where('scheme_id', '=', scheme.id).orderBy('sort').execute();
    expect(schools).toEqual([
      { school_id: w.steady, sort: 1, is_tj: 1, class: 3 },
      { school_id: w.reach, sort: 2, is_tj: 0, class: 2 },
      { school_id: w.safe, sort: 3, is_tj: 1, class: 4 },
    ]);

    // A later profile change does not rewrite the scheme; the next scheme gets the next number.
    await t.db.updateTable('users').set({ performance: 600 }).where('id', '=', userId).execute();
    expect((await send({ school_ids: ticks([w.long, '1' as unknown as number]), tj: '' })).code).toBe(1);
    expect((await storedSchemes()).map((s) => [s.serial, s.performance])).toEqual([[1, 560], [2, 600]]);
  });

  it('gives 20 concurrent creations of one user 20 schemes with distinct serials', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => send({ school_ids: ticks([w.safe, 1]), tj: '1' })));
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(1));
    const serials = (await storedSchemes()).map((s) => s.serial).sort((a, b) => a - b);
    expect(serials).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it(`keeps at most ${MAX_SCHEMES} schemes per user, also when the last places are asked for at once`, async () => {
    const t0 = 1_700_000_000;
    await t.db.insertInto('schemes').values(Array.from({ length: MAX_SCHEMES - 2 }, (_, i) => ({
      user_id: userId, serial: i + 1, level: FIRST, track: SCIENCE, performance: 560, created_at: t0, updated_at: t0,
    }))).execute();
    const rush = await Promise.all(Array.from({ length: 4 }, () => send({ school_ids: ticks([w.safe, 1]), tj: '1' })));
    expect(rush.map((r) => r.code).sort()).toEqual([0, 0, 1, 1]);
    expect(rush.filter((r) => r.code === 0)).toEqual([
      { code: 0, msg: '最多可保存50个志愿方案，请先删除不需要的方案', data: null },
      { code: 0, msg: '最多可保存50个志愿方案，请先删除不需要的方案', data: null },
    ]);
    expect(await storedSchemes()).toHaveLength(MAX_SCHEMES);
    // Another user is not held by this one's schemes; a deletion makes room again.
    const other = await signIn(t.db, { subject_type: SCIENCE, performance: 560 });
    expect((await send({ school_ids: ticks([w.safe, 1]), tj: '1' }, other.token)).code).toBe(1);
    const [first] = await storedSchemes();
    expect((await post(t.app, '/api/common/delScheme', { scheme_id: first.id }, token)).code).toBe(1);
    expect((await send({ school_ids: ticks([w.safe, 1]), tj: '1' })).code).toBe(1);
  });

  it('takes the special batches with their answers', async () => {
    expect((await send({ level: LOCAL, school_ids: ticks([w.local, 1]), tj: '1', diqu: '昆明市-五华区' })).code).toBe(1);
    expect((await send({ level: PREP, school_ids: ticks([w.prep, 0]), tj: '0', minzu: '彝族' })).code).toBe(1);
    expect((await storedSchemes()).map((s) => [s.level, s.minzu, s.diqu])).toEqual([[LOCAL, '', '昆明市-五华区'], [PREP, '彝族', '-']]);
  });

  it.each([
    ['no batch', () => ({ level: '', school_ids: ticks([w.safe, 1]) }), '请选择批次'],
    ['an unknown batch', () => ({ level: 42, school_ids: ticks([w.safe, 1]) }), '该批次不存在'],
    ['no school', () => ({ school_ids: '[]' }), '请选择学校'],
    ['school_ids missing', () => ({}), '请选择学校'],
    ['text that is not JSON', () => ({ school_ids: '[{"id":1,' }), '所选学校的数据格式不正确'],
    ['an object instead of a list', () => ({ school_ids: '{"id":1}' }), '所选学校的数据格式不正确'],
    ['a reassignment choice other than 0 or 1', () => ({ school_ids: ticks([w.safe, 2]) }), '所选学校的数据格式不正确'],
    ['an id that is not a whole number', () => ({ school_ids: JSON.stringify([{ is: 1, id: 1.5 }]) }), '所选学校的数据格式不正确'],
    ['a school twice', () => ({ school_ids: ticks([w.safe, 1], [w.safe, 0]) }), '同一所学校不能重复选择'],
    ['more than the batch allows', () => ({ school_ids: ticks([w.safe, 1], [w.steady, 1], [w.reach, 1], [w.long, 1]) }), '该批次最多可选择3所学校'],
    ['a school of another batch', () => ({ school_ids: ticks([w.safe, 1], [w.elsewhere, 1]) }), '所选学校不在该批次的招生院校中'],
    ['a school that does not exist', () => ({ school_ids: ticks([999999, 1]) }), '所选学校不在该批次的招生院校中'],
    ['tj that disagrees', () => ({ school_ids: ticks([w.safe, 1], [w.reach, 0]), tj: '1,1' }), '调剂选择与所选学校不一致'],
    ['an unknown nationality', () => ({ school_ids: ticks([w.safe, 1]), minzu: '火星族' }), '请选择民族'],
    ['the preparatory batch without a nationality', () => ({ level: PREP, school_ids: ticks([w.prep, 1]) }), '请选择民族'],
    ['the local batch without an area', () => ({ level: LOCAL, school_ids: ticks([w.local, 1]), diqu: '-' }), '请选择地区'],
    ['the local batch with a sub-area of no such area', () => ({ level: LOCAL, school_ids: ticks([w.local, 1]), diqu: '曲靖市-五华区' }), '请选择地区'],
  ])('refuses %s and writes nothing', async (_what, fields, msg) => {
    expect(await send(fields())).toMatchObject({ code: 0, msg });
    expect(await storedSchemes()).toEqual([]);
    expect(await t.db.selectFrom('scheme_schools').selectAll().execute()).toEqual([]);
  });

  it('needs a profile and a signed-in user', async () => {
    const bare = await signIn(t.db);
    expect((await send({ school_ids: ticks([w.safe, 1]) }, bare.token)).code).toBe(20022);
    expect((await post(t.app, URL, { level: FIRST, school_ids: ticks([w.safe, 1]) })).code).toBe(401);
    expect(await storedSchemes()).toEqual([]);
  });
});
