import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoApp, type DemoApp } from '../reference/demo-app';
import { form } from '../helpers/app';
import { referenceWritten } from '../helpers/reference';
import { ok } from '../../src/http/envelope';
import { findSchools, listRow, parseSchoolFilters } from '../../src/schools/finder';

let t: DemoApp;
beforeAll(async () => {
  t = await buildDemoApp();
});
afterAll(() => t.close());

const blank = { gradation: '', probability: '', nature: '', province: '', schoollabel: '', schooltype: '', search: '', page: 1 };
const list = async (fields: Record<string, string | number>) => (await t.call('SearchScoolList', { ...blank, ...fields })).data;

describe('SearchScoolList', () => {
  it('pages through every school without repeats', async () => {
    const first = await list({});
    expect(first.total).toBe(t.data.schools.length);
    const pages = Math.ceil(first.total / first.data.length);
    const ids = new Set<number>();
    for (let p = 1; p <= pages; p++) for (const r of (await list({ page: p })).data) ids.add(r.id);
    expect(ids.size).toBe(first.total);
    expect((await list({ page: pages + 1 })).data).toEqual([]);
  });

  it.each([
    ['gradation 2', { gradation: 2 }, (r: any) => r.gradation_txt === '专科'],
    ['nature 1', { nature: 1 }, (r: any) => r.nature_txt === '民办'],
    ['nature 0 (the first request)', { nature: 0, gradation: 1, schoollabel: 0 }, (r: any) => r.nature_txt === '公办' && r.gradation_txt === '本科'],
    ['province 云南', { province: '云南' }, (r: any) => r.province === '云南'],
    ['北上广深杭', { province: '北上广深杭' }, (r: any) => ['北京', '上海', '广州', '深圳', '杭州'].includes(r.city)],
    ['label 985', { schoollabel: 'LABEL985' }, (r: any) => r.label_list.some((l: any) => l.name === '985')],
    ['school type 师范', { schooltype: 'TYPE' }, () => true], // checked against the data below
    ['name fragment', { search: '云南' }, (r: any) => r.name.includes('云南')],
  ])('%s narrows the list', async (_l, fields: Record<string, string | number>, holds) => {
    const label = t.data.school_labels.find((l) => l.name === '985')!.id!;
    const type = t.data.school_types.find((x) => x.name === '师范')!.id!;
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'LABEL985' ? label : v === 'TYPE' ? type : v]));
    const all = await list({});
    const page = await list(f);
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.total).toBeLessThan(all.total);
    expect(page.data.every(holds)).toBe(true);
    if (fields.schooltype) {
      const ids = new Set(t.data.schools.filter((s) => s.type_id === type).map((s) => s.id));
      expect(page.data.every((r: any) => ids.has(r.id))).toBe(true);
    }
  });

  it('takes the search text literally and "不限" as no restriction', async () => {
    expect((await list({ search: '%' })).total).toBe(0);
    expect((await list({ province: '不限', schoollabel: '不限' })).total).toBe(t.data.schools.length);
  });

  it.each([{ schooltype: 'abc' }, { schoollabel: -1 }])('refuses a malformed filter %o with code 0', async (bad) => {
    expect((await t.call('SearchScoolList', { ...blank, ...bad })).code).toBe(0);
  });
});

describe('getZsYx', () => {
  it('type 1 lists schools teaching the major, type 2 those recruiting for it, both paged with a total', async () => {
    const teaching = (await t.call('getZsYx', { search: '计算机科学与技术', page: 1, type: 1 })).data;
    const recruiting = (await t.call('getZsYx', { search: '计算机科学与技术', page: 1, type: 2 })).data;
    expect(teaching.total).toBeGreaterThan(0);
    expect(recruiting.total).toBeGreaterThan(0);
    expect(recruiting.total).toBeLessThanOrEqual(teaching.total);
    expect((await t.call('getZsYx', { search: '不存在的专业', page: 1, type: 1 })).data).toMatchObject({ total: 0, data: [] });
  });
});

describe('SearchScoolList pages as kept', () => {
  const raw = async (fields: Record<string, string | number>) => {
    const f = form({ ...blank, ...fields });
    return (await t.app.inject({ method: 'POST', url: '/api/common/SearchScoolList', ...f })).body;
  };

  it('sends the text its rows serialize to, a name with quotes and a line separator included', async () => {
    const odd = t.data.schools[0];
    await t.db.updateTable('schools').set({ name: '引"号\\斜\u2028线' }).where('id', '=', odd.id!).execute();
    await referenceWritten(t.db);
    const cases: Record<string, string | number>[] = [{ search: '引"号' }, { page: 2 }, { gradation: 2, province: '云南' }];
    for (const fields of cases) {
      const f = parseSchoolFilters(Object.fromEntries(Object.entries({ ...blank, ...fields }).map(([k, v]) => [k, String(v)])));
      const page = Number(fields.page ?? 1);
      const { rows, total } = await findSchools(t.db, t.handle.dialect, f, page, 20);
      const expected = ok({ data: rows.map((r) => listRow(r, r.labels)), total, current_page: page, per_page: 20 });
      expect(await raw(fields)).toBe(JSON.stringify(expected));
    }
    expect(JSON.parse(await raw({ search: '引"号' })).data.total).toBe(1);
  });

  it('follows the data: a renamed school is found by its new name once the change is written', async () => {
    const s = t.data.schools[1];
    expect((await list({ search: '改过的名字' })).total).toBe(0);
    await t.db.updateTable('schools').set({ name: '改过的名字学院' }).where('id', '=', s.id!).execute();
    await referenceWritten(t.db);
    expect((await list({ search: '改过的名字' })).data.map((r: { id: number }) => r.id)).toEqual([s.id]);
  });
});
