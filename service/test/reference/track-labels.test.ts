/*
 * Checks which track names getFenDuan adds for each year and which keys it leaves out. The same
 * single score row is stored for three years and both tracks, so any difference between answers
 * comes from the year or the requested type, not from the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { referenceWritten } from '../helpers/reference';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  const rows = [2024, 2025, 2026].flatMap((year) => [0, 1].map((track) => ({ year, track, num: 600, count: 5, kaosheng: 5 })));
  await t.db.insertInto('score_ranks').values(rows).execute();
  await referenceWritten(t.db);
});
afterAll(() => t.close());

const fenDuan = async (fields: Record<string, string | number> = {}) => (await post(t.app, '/api/common/getFenDuan', { province: '云南', ...fields })).data;
const row = [{ num: 600, count: 5, kaosheng: 5 }];

describe('getFenDuan names the tracks by year', () => {
  it('a new exam\'s year says 物理类/历史类; an old year\'s record is as it always was', async () => {
    expect(await fenDuan()).toEqual([
      { year: 2024, wen: row, li: row },
      { year: 2025, wen: row, li: row, wen_txt: '历史类', li_txt: '物理类' },
      { year: 2026, wen: row, li: row, wen_txt: '历史类', li_txt: '物理类' },
    ]);
  });

  it.each([
    [{ year: 2026, type: 1 }, [{ year: 2026, li: row, li_txt: '物理类' }]],
    [{ year: 2025, type: 0 }, [{ year: 2025, wen: row, wen_txt: '历史类' }]],
    [{ year: 2024, type: 1 }, [{ year: 2024, li: row }]],
  ])('%j', async (fields, expected) => {
    // toEqual also fails on extra keys, so a request for one type must omit the other track
    // entirely, and 2024 must carry no label key at all.
    expect(await fenDuan(fields)).toEqual(expected);
  });
});
