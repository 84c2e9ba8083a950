import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoApp, type DemoApp } from './demo-app';

let t: DemoApp;
beforeAll(async () => {
  t = await buildDemoApp();
});
afterAll(() => t.close());

describe('getFenDuan', () => {
  it('answers three years oldest first, so the latest sits in the third place', async () => {
    const { data } = await t.call('getFenDuan', { province: '云南' });
    expect(data.map((y: any) => Number(y.year))).toEqual([2024, 2025, 2026]);
  });

  it('rows run from the top score down and each total is the running sum of the counts', async () => {
    const { data } = await t.call('getFenDuan', { province: '云南' });
    for (const year of data) {
      for (const rows of [year.wen, year.li]) {
        expect(rows.length).toBeGreaterThan(300);
        let sum = 0;
        rows.forEach((r: any, i: number) => {
          sum += r.count;
          expect(r.kaosheng).toBe(sum);
          if (i > 0) expect(r.num).toBeLessThan(rows[i - 1].num);
        });
      }
      // About 200,000 science and 110,000 arts candidates a year.
      expect(year.li.at(-1).kaosheng).toBeGreaterThan(180000);
      expect(year.wen.at(-1).kaosheng).toBeGreaterThan(95000);
    }
  });
});

describe('getBatch and getArea', () => {
  it('names the batches with an extra step as the planner matches them, and the merged batches of the candidates\' new exam', async () => {
    const { data } = await t.call('getBatch');
    const names = data.map((b: any) => b.name);
    expect(names).toEqual(expect.arrayContaining(['本科提前批', '专科提前批', '地方专项批', '国家专项批', '一本预科批', '本科批', '专科批']));
    for (const old of ['本科一批', '本科二批', '高职专科']) expect(names).not.toContain(old);
    expect(new Set(data.map((b: any) => b.level)).size).toBe(data.length);
    expect(data.every((b: any) => b.num > 0)).toBe(true);
  });

  it('lists the 16 prefectures of Yunnan with their counties', async () => {
    const { data } = await t.call('getArea');
    expect(data).toHaveLength(16);
    expect(data[0]).toMatchObject({ name: '昆明市' });
    expect(data[0].childlist.map((c: any) => c.name)).toContain('五华区');
    expect(data.find((a: any) => a.name === '迪庆藏族自治州').childlist).toHaveLength(3);
  });
});
