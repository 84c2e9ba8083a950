import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoApp, type DemoApp } from '../reference/demo-app';
import { expireSession, signIn } from '../helpers/users';

let t: DemoApp;
beforeAll(async () => {
  t = await buildDemoApp();
});
afterAll(() => t.close());

const schoolNamed = (name: string) => t.data.schools.find((s) => s.name === name)!;

describe('getSchoolInfo: the signed-in user\'s star', () => {
  it('follows addCollect for that user only, and is 0 without a session', async () => {
    const id = schoolNamed('云南大学').id!;
    const { token: mine } = await signIn(t.db);
    const { token: theirs } = await signIn(t.db);
    const collect = async (token?: string) => (await t.call('getSchoolInfo', { school_id: id }, token ? { token } : {})).data.collect;

    expect([await collect(), await collect(mine)]).toEqual([0, 0]);
    expect((await t.call('addCollect', { id, type: 'school', op: 'add' }, { token: mine })).code).toBe(1);
    // The record is cached: the star must still be each user's own.
    expect([await collect(mine), await collect(theirs), await collect()]).toEqual([1, 0, 0]);
    const starred = await t.call('getSchoolInfo', { school_id: id }, { token: mine });
    const plain = await t.call('getSchoolInfo', { school_id: id }, { token: theirs });
    expect(starred).toEqual({ ...plain, data: { ...plain.data, collect: 1 } });
    expect(starred.data.name).toBe('云南大学');

    await t.call('addCollect', { id, type: 'school', op: 'del' }, { token: mine });
    expect(await collect(mine)).toBe(0);
  });

  it('answers 学校不存在 for ids no school has', async () => {
    for (const school_id of [0, 999999, -3]) {
      expect(await t.call('getSchoolInfo', { school_id })).toMatchObject({ code: 0, msg: '学校不存在', data: null });
    }
  });

  it('an ended session no longer shows the star', async () => {
    const id = schoolNamed('云南大学').id!;
    const { token } = await signIn(t.db);
    await t.call('addCollect', { id, type: 'school', op: 'add' }, { token });
    await expireSession(t.db, token);
    const env = await t.call('getSchoolInfo', { school_id: id }, { token });
    expect([env.code, env.data.collect]).toEqual([1, 0]);
  });

  it('a school starred on its page is listed under the favourites\' schools', async () => {
    const id = schoolNamed('北京大学').id!;
    const { token } = await signIn(t.db);
    await t.call('addCollect', { id, type: 'school', op: 'add' }, { token });
    const list = await t.call('getCollectList', { type: 'school', page: 1 }, { token });
    expect(list.data.data.map((r: any) => r.school?.name)).toEqual(['北京大学']);
  });
});

describe('getSchoolRecruit: the school\'s own lines', () => {
  // The old road: a school of one unit (a school's groups have their own tests).
  let old: DemoApp;
  beforeAll(async () => {
    old = await buildDemoApp({ exam: 'old' });
  });
  afterAll(() => old.close());

  /** The demo lines of the school's only unit, newest year first. */
  function linesOf(schoolId: number, track: number) {
    const units = old.data.units.filter((u) => u.school_id === schoolId);
    expect(units).toHaveLength(1);
    return old.data.unit_lines
      .filter((l) => l.unit_id === units[0].id && l.track === track)
      .sort((a, b) => b.year - a.year)
      .map((l) => ({ year: l.year, min_num: l.min_num, min_ranking: l.min_ranking, num: l.num }));
  }

  it('gives `minimum` for the candidate\'s track, science when nobody is signed in', async () => {
    const s = old.data.schools.find((x) => old.data.units.filter((u) => u.school_id === x.id).length === 1 && x.gradation === 1)!;
    const arts = (await signIn(old.db, { subject_type: 0, performance: 500 })).token;
    const science = (await signIn(old.db, { subject_type: 1, performance: 500 })).token;
    const minimumAs = async (token?: string) => (await old.call('getSchoolRecruit', { school_id: s.id! }, token ? { token } : {})).data.minimum;

    const artsLines = linesOf(s.id!, 0);
    expect(artsLines.length).toBeGreaterThan(1);
    expect(await minimumAs(arts)).toEqual(artsLines);
    expect(await minimumAs(science)).toEqual(linesOf(s.id!, 1));
    expect(await minimumAs()).toEqual(linesOf(s.id!, 1));
    expect(artsLines).not.toEqual(linesOf(s.id!, 1));
  });

  it('an unknown school answers empty lists, not a failure', async () => {
    const env = await t.call('getSchoolRecruit', { school_id: 999999 });
    expect(env.code).toBe(1);
    expect(env.data).toMatchObject({ SchoolRecruit: [], minimum: [] });
  });
});
