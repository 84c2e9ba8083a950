import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ruleMet, type PageObject, type SchoolRow, type SubjectRule } from '@velomar/contract';
import { signIn } from '../helpers/users';
import { buildDemoApp, type DemoApp } from '../reference/demo-app';

let t: DemoApp;
let token: string;
beforeAll(async () => {
  t = await buildDemoApp();
  ({ token } = await signIn(t.db, { subject_type: 1, performance: 560, subjects: '化学,生物学' }));
});
afterAll(() => t.close());

const LIST = { probability: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0 };

describe('the demo candidate of 2027 (物理, 化学 + 生物, 560)', () => {
  it('reads the new exam at home and among the batches', async () => {
    expect((await t.call('getHome', { province: '云南' }, { token })).data).toMatchObject({ year: 2027, exam: 'new', type_txt: '物理类', subjects: '化学,生物学', level_txt: '本科批' });
    const names = (await t.call('getBatch')).data.map((b: any) => b.name);
    expect(names).toContain('本科批');
    expect(names).not.toContain('本科一批');
  });

  it('gets 本科批 groups of every class, none it cannot apply to, each agreeing with its test', async () => {
    const rows: SchoolRow[] = [];
    for (let page = 1; ; page++) {
      const r = await t.call('getSchoolOk', { ...LIST, page, pici: 9, level: 9 }, { token });
      expect(r.code, String(r.msg)).toBe(1);
      const data = (r.data as PageObject<SchoolRow>).data;
      if (data.length === 0) break;
      rows.push(...data);
    }
    expect(rows.length).toBeGreaterThan(20);
    for (const row of rows) {
      const rule = row.subject_rule as SubjectRule;
      expect(rule.first, `${row.name}${row.group_code}`).not.toBe('历史');
      expect(ruleMet(rule, 1, ['化学', '生物学'])).toBe(true);
    }
    expect(new Set(rows.filter((r) => r.ki).map((r) => r.ki!.x))).toEqual(new Set([1, 2, 3, 4]));
    for (const row of rows.slice(0, 40)) {
      const r = await t.call('getEnrollPro', { school_id: row.id, gradation: '', group_code: row.group_code as string }, { token });
      expect([r.data.ki, r.data.minimum1]).toEqual([row.ki, row.minimum]);
    }
  });

  it('narrows to groups with a 医学 major, which the group\'s own majors show', async () => {
    const r = await t.call('getSchoolOk', { ...LIST, page: 1, pici: 9, level: 9, major: '医学' }, { token });
    const rows = (r.data as PageObject<SchoolRow>).data;
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const majors = await t.call('getSchoolSpecialty', { school_id: row.id, level: 9, group_code: row.group_code as string });
      expect(majors.data.datas.some((m: { name: string }) => m.name.includes('医学')), `${row.name}${row.group_code}`).toBe(true);
    }
  });

  it('reads 物理类/历史类 in the new years of the score-rank table', async () => {
    const years = (await t.call('getFenDuan', { province: '云南' })).data;
    for (const y of years) expect(y.li_txt ?? '理科').toBe(Number(y.year) >= 2025 ? '物理类' : '理科');
  });
});
