/*
 * Exercises the getHome call against a service started anew before each test. The setup fills
 * small reference tables, signs one candidate in by texted code and leaves the service in s and
 * the token in token, which the helpers below read. A test usually saves a profile, then asks for
 * the home record and compares rank, batch and tier with values worked out from the seeded tables.
 * Reference rows written by hand are followed by referenceWritten, since home replies are kept
 * between calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GaokaoInfo, UserRecord } from '@velomar/contract';
import { referenceWritten } from '../helpers/reference';
import { startService, type Service } from './harness';

let s: Service;
let token: string;

/** Two years of a small table per track, lines for three batches, a three-rung ladder, a few lists. */
async function seed() {
  const db = s.handle.db;
  await db.insertInto('batches').values([
    // A special batch on the first line must not be taken for the candidate's own.
    { name: '国家专项批', level: 1, num: 6, step: 'area', sort: 1 },
    { name: '本科一批', level: 2, num: 10, step: '', sort: 2 },
    { name: '本科二批', level: 3, num: 10, step: '', sort: 3 },
    { name: '高职专科批', level: 5, num: 10, step: '', sort: 5 },
  ]).execute();
  await db.insertInto('control_lines').values([
    { year: 2024, track: 1, level: 2, score: 500 },
    { year: 2024, track: 1, level: 3, score: 430 },
    { year: 2024, track: 1, level: 5, score: 200 },
    { year: 2025, track: 1, level: 1, score: 520 },
    { year: 2025, track: 1, level: 2, score: 520 },
    { year: 2025, track: 1, level: 3, score: 440 },
    { year: 2025, track: 1, level: 5, score: 200 },
    { year: 2025, track: 0, level: 2, score: 570 },
  ]).execute();
  // With base 12000 the scores 562, 561, 560 and 558 get 12000, 12010, 12020 and 12030. No row
  // exists for 559, which leaves a gap to rank in, and the differing bases show by the rank alone
  // which year and track was read.
  const rows = (year: number, track: number, base: number) =>
    [562, 561, 560, 558].map((num, i) => ({ year, track, num, count: 10, kaosheng: base + i * 10 }));
  await db.insertInto('score_ranks').values([...rows(2024, 1, 9000), ...rows(2025, 1, 12000), ...rows(2025, 0, 3000)]).execute();
  await db.insertInto('school_tiers').values([
    { track: 1, sort: 1, name: '985', rank_from: 1, rank_to: 5000 },
    { track: 1, sort: 2, name: '211', rank_from: 5001, rank_to: 15000 },
    { track: 1, sort: 3, name: '一本', rank_from: 15001, rank_to: 30000 },
    { track: 0, sort: 1, name: '文科985', rank_from: 1, rank_to: 4000 },
  ]).execute();
  // Inserted against their sort values, so the expected order 综合, 理工 can come from sort and not
  // from insertion.
  await db.insertInto('school_types').values([{ name: '理工', sort: 2 }, { name: '综合', sort: 1 }]).execute();
  await db.insertInto('school_labels').values([
    { name: '双一流', gradation: 1, sort: 1 },
    { name: '985', gradation: 1, sort: 0 },
    { name: '示范高职', gradation: 2, sort: 1 },
  ]).execute();
  await referenceWritten(db);
}

beforeEach(async () => {
  s = await startService();
  await seed();
  await s.call('sendcode', { mobile: '13600000001', event: 'mobilelogin' });
  const r = await s.call<UserRecord>('mobile', { mobile: '13600000001', captcha: s.lastCode('13600000001') });
  token = r.data.token!;
});
afterEach(() => s.close());

const home = async () => {
  const r = await s.call<GaokaoInfo>('getHome', { province: '云南' }, { token });
  expect(r.code).toBe(1);
  return r.data;
};
const profile = (type: string, performance: number) =>
  s.call('updateGaokaoInfo', { province: '云南', type, performance }, { token });

describe('getHome', () => {
  it('answers rank 0 and no tier while no profile exists, with the lists', async () => {
    const h = await home();
    // An empty type stands for no profile, because 0 is already the arts track. Three tiers come
    // back, the length of the science ladder; the arts ladder has one rung.
    expect(h).toMatchObject({ mingci: 0, type: '', performance: '', level: '' });
    expect(h.SchoolLevel.map((t) => t.is_ok)).toEqual([0, 0, 0]);
    expect(h.SchoolType.map((t) => t.name)).toEqual(['综合', '理工']);
    // Last first: the app turns the list round behind its "不限", which then leads with the first.
    expect(h.label0.map((l) => l.name)).toEqual(['双一流', '985']);
    expect(h.label1.map((l) => l.name)).toEqual(['示范高职']);
  });

  it('shows for 560 science the rank of the latest science table, its batch and tier', async () => {
    await profile('1', 560);
    // 560 has its own row, so its rank is that row's 12020, which lies between 5001 and 15000 on
    // the second rung. It clears the 520 line of level 2.
    expect(await home()).toMatchObject({
      type: 1,
      type_txt: '理科',
      performance: 560,
      mingci: 12020,
      level: 2,
      level_txt: '本科一批',
      gradation_txt: '一本',
      SchoolLevel: [
        { name: '985', is_ok: 0 },
        { name: '211', is_ok: 1 },
        { name: '一本', is_ok: 0 },
      ],
    });
  });

  // A score without a row takes the last rank above it plus one: 559 follows 560 at 12020 and gets
  // 12021, 450 follows 558 at 12030 and gets 12031, and 700 has nobody above and gets 1. Arts 560
  // has the row 3020 but misses the 570 line.
  it.each([
    ['a score no one had ranks after everyone above', '1', 559, 12021, '本科一批'],
    ['a score above the table ranks first', '1', 700, 1, '本科一批'],
    ['the arts track reads the arts table and lines', '0', 560, 3020, '未上线'],
    ['a second-batch score', '1', 450, 12031, '本科二批'],
  ])('%s', async (_what, type, score, mingci, level_txt) => {
    await profile(type, score);
    expect(await home()).toMatchObject({ mingci, level_txt });
  });

  // Candidates with one profile share a kept reply: a profile change or new data must not see an old one.
  it('follows the candidate\'s profile and new reference data at once', async () => {
    await profile('1', 560);
    expect((await home()).mingci).toBe(12020);
    await profile('1', 450);
    expect(await home()).toMatchObject({ mingci: 12031, level_txt: '本科二批' });

    await s.handle.db.insertInto('school_types').values({ name: '师范', sort: 0 }).execute();
    // Raising the level 3 line from 440 to 460 puts the unchanged 450 below it, so the batch falls
    // to level 5, whose line is 200.
    await s.handle.db.updateTable('control_lines').set({ score: 460 }).where('year', '=', 2025).where('level', '=', 3).execute();
    await referenceWritten(s.handle.db);
    expect(await home()).toMatchObject({ level_txt: '高职专科批', SchoolType: [{ name: '师范' }, { name: '综合' }, { name: '理工' }] });
  });

  it('needs a signed-in user', async () => {
    expect((await s.call('getHome', { province: '云南' })).code).toBe(401);
  });
});
