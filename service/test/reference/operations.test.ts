import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoApp, type DemoApp } from './demo-app';

let t: DemoApp;
beforeAll(async () => {
  t = await buildDemoApp();
});
afterAll(() => t.close());

type Pick = (data: any, env: any) => any;
const first: Pick = (d) => d[0];
const firstRow: Pick = (d) => d.data[0];

/** Each read operation, what the screens send, and the fields they read from the reply. */
const CASES: Array<[string, string, () => Record<string, string | number>, Pick, string[]]> = [
  ['getBatch', 'getBatch', () => ({}), first, ['name', 'level', 'num']],
  ['getArea', 'getArea', () => ({}), first, ['name', 'childlist']],
  ['getFenDuan', 'getFenDuan', () => ({ province: '云南' }), first, ['year', 'wen', 'li']],
  ['getFenDuan row', 'getFenDuan', () => ({ province: '云南' }), (d) => d[2].li[0], ['num', 'count', 'kaosheng']],
  ['init', 'init', () => ({ version: 1, lng: '', lat: '' }), (d) => d, ['InGardToId', 'privacyId', 'UserAgreementId', 'QrCode', 'ContactInformation']],
  ['getHomeResource', 'getHomeResource', () => ({}), (_d, env) => env.msg.bannerList[0], ['image', 'url']],
  ['getNewspaperType0', 'getNewspaperType0', () => ({}), first, ['id', 'title', 'image', 'topswitch']],
  ['getNewspaperType1', 'getNewspaperType1', () => ({}), first, ['id', 'title', 'image', 'num']],
  ['getNewspaperInfo', 'getNewspaperInfo', () => ({ newspaper_id: 1 }), (d) => d, ['title', 'num', 'image', 'content']],
  ['getWordList', 'getWordList', () => ({ page: 1 }), firstRow, ['id', 'title']],
  ['getWordInfo', 'getWordInfo', () => ({ word_id: 1 }), (d) => d, ['image', 'title', 'fit', 'explain', 'bio', 'worth', 'preview_image', 'url_file']],
  ['getSpecialtyCategory', 'getSpecialtyCategory', () => ({ gradation: 1 }), (d) => d[0].childlist[0].childlist[0], ['id', 'name']],
  ['getCategoryInfo', 'getCategoryInfo', () => ({ category_id: majorId() }), (d) => d,
    ['name', 'collect', 'majorList', 'fu', 'specialty_code', 'gradation_txt', 'qualification', 'school_length', 'introduce', 'man', 'girl', 'remuneration', 'occupation', 'industry']],
  ['searchSpecialty', 'searchSpecialty', () => ({ search: '工程' }), first, ['id', 'name', 'gradation_txt']],
  ['searchCivilSpecialty', 'searchCivilSpecialty', () => ({ search: '法学' }), (d) => d, ['title', 'da_title', 'va1', 'va2', 'level']],
  ['getReply', 'getReply', () => ({}), first, ['name']],
  ['SearchScoolList', 'SearchScoolList', () => ({ gradation: '', probability: '', nature: '', province: '', schoollabel: '', schooltype: '', search: '', page: 1 }), firstRow,
    ['id', 'name', 'logo_image', 'province', 'gradation_txt', 'subjection', 'nature_txt', 'label_list']],
  ['getSchoolInfo', 'getSchoolInfo', () => ({ school_id: 1 }), (d) => d,
    ['name', 'images', 'logo_image', 'background_image', 'province', 'gradation_txt', 'schooltype', 'nature_txt', 'subjection', 'sbgj', 'label_list', 'bio', 'lishi', 'history', 'zonghe1', 'zonghe2', 'photo', 'faculty', 'url', 'phone']],
  ['getSpecialtygrade', 'getSpecialtygrade', () => ({ school_id: 1 }), (d) => d[0].data[0], ['zyname', 'min_num', 'min_ranking']],
  ['getSchoolRecruit', 'getSchoolRecruit', () => ({ school_id: 1 }), (d) => d.SchoolRecruit[0], ['zyname', 'pici_txt', 'dm1', 'dm2', 'num', 'length', 'schooling']],
  ['getSchoolRecruit totals', 'getSchoolRecruit', () => ({ school_id: 1 }), (d) => d.recruit[0], ['year', 'MaxNum']],
  ['getZsYx', 'getZsYx', () => ({ search: '法学', page: 1, type: 1 }), firstRow,
    ['id', 'name', 'logo_image', 'province', 'city', 'gradation_txt', 'nature_txt', 'label_list']],
];

const majorId = () => t.data.major_nodes.find((n) => n.depth === 3 && n.name === '计算机科学与技术')!.id!;

describe('read operations answer complete records', () => {
  it.each(CASES)('%s', async (_label, op, fields, pick, required) => {
    const env = await t.call(op as never, fields());
    expect(env.code).toBe(1);
    const record = pick(env.data, env);
    expect(record, `${op} gave no record`).toBeTruthy();
    const missing = required.filter((k) => record[k] === undefined || record[k] === null);
    expect(missing).toEqual([]);
  });

  it('a school record carries the nested lists the detail screens draw', async () => {
    const pku = t.data.schools.find((s) => s.name === '北京大学')!;
    const { data } = await t.call('getSchoolInfo', { school_id: pku.id! });
    expect(data.name).toBe('北京大学');
    expect(data.images.split(',')).toHaveLength(3);
    expect(data.label_list.map((l: any) => l.name)).toEqual(expect.arrayContaining(['985', '211', '双一流']));
    expect(data.history[0]).toMatchObject({ name: expect.any(String), wrappertext: expect.any(String), index: expect.any(Number) });
    expect(new Date(data.history[0].yeartime * 1000).getUTCFullYear()).toBeGreaterThan(1890);
    expect(data.zonghe1[0]).toMatchObject({ title: expect.any(String), type: 0, t1: expect.any(String), is: 1 });
    expect(data.zonghe1[0].val1[0]).toMatchObject({ title: expect.any(String), intro: expect.any(Number) });
    expect(data.zonghe2.some((z: any) => z.type === 1 && typeof z.val === 'string')).toBe(true);
  });

  it.each([
    ['getSchoolInfo', { school_id: 999999 }],
    ['getSchoolInfo', { school_id: '' }],
    ['getNewspaperInfo', { newspaper_id: 999 }],
    ['getWordInfo', { word_id: 999 }],
    ['getCategoryInfo', { category_id: 1 }], // a category, not a major
    ['searchCivilSpecialty', { search: '没有这个专业' }],
  ])('%s %j refuses with code 0 and a message', async (op, fields) => {
    const env = await t.call(op as never, fields);
    expect(env.code).toBe(0);
    expect(env.msg).toMatch(/\S/);
  });
});
