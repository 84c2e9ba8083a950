import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { post, signedInUser, startService, type TestService } from './setup';
import { referenceWritten } from '../helpers/reference';

let s: TestService;
let ids: { school: number; school2: number; major: number; bareMajor: number; group: number };

async function insert(table: string, values: Record<string, unknown>): Promise<number> {
  const row = await s.handle.db
    .insertInto(table as never)
    .values(values as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  return (row as { id: number }).id;
}

beforeAll(async () => {
  s = await startService();
  const type = await insert('school_types', { name: '综合类', sort: 1 });
  const school = await insert('schools', {
    name: '云南大学', province: '云南', gradation: 1, nature: 0, type_id: type, subjection: '云南省', logo_image: '/logo/ynu.png',
  });
  const school2 = await insert('schools', { name: '昆明冶金高等专科学校', province: '云南', gradation: 2, nature: 0, type_id: type });
  const category = await insert('major_nodes', { depth: 1, gradation: 1, name: '工学' });
  const group = await insert('major_nodes', { parent_id: category, depth: 2, gradation: 1, name: '计算机类' });
  const major = await insert('major_nodes', { parent_id: group, depth: 3, gradation: 1, name: '软件工程' });
  const bareMajor = await insert('major_nodes', { parent_id: group, depth: 3, gradation: 1, name: '网络工程' });
  await s.handle.db
    .insertInto('major_profiles')
    .values({ major_id: major, fu: '工学学士 | 四年', image: '/major/se.png' } as never)
    .execute();
  ids = { school, school2, major, bareMajor, group };
});
afterAll(() => s.close());

let token: string;
beforeEach(async () => {
  ({ token } = await signedInUser(s.handle));
});

const collect = (fields: Record<string, string>, t = token) => post(s.app, '/api/user/addCollect', t, fields);
const list = (type: string, page = '1', t = token) => post(s.app, '/api/user/getCollectList', t, { type, page });

describe('getCollectList', () => {
  beforeEach(async () => {
    // Oldest first, so the list shows them in the other order.
    await collect({ id: String(ids.school), type: 'school', op: 'add' });
    await collect({ id: String(ids.bareMajor), type: 'category', op: 'add' });
    await collect({ id: String(ids.major), type: 'category', op: 'add' });
  });

  it.each([
    ['all', ['软件工程', '网络工程', '云南大学']],
    ['school', ['云南大学']],
    ['category', ['软件工程', '网络工程']],
  ])('lists kind "%s", newest first', async (type, names) => {
    const reply = await list(type);
    expect(reply.code).toBe(1);
    expect(reply.data.total).toBe(names.length);
    expect(reply.data.data.map((r: any) => r.school?.name ?? r.category?.name)).toEqual(names);
  });

  it('shapes rows as the favourites screen reads them', async () => {
    const rows = (await list('all')).data.data;
    expect(rows[0]).toMatchObject({ category: { name: '软件工程', fu: '工学学士 | 四年' }, image: '/major/se.png' });
    expect(rows[0].school).toBeUndefined();
    expect(rows[1]).toMatchObject({ category: { name: '网络工程', fu: '' } });
    expect(rows[1]).not.toHaveProperty('image');
    expect(rows[2].school).toEqual({
      id: ids.school, name: '云南大学', logo_image: '/logo/ynu.png', province: '云南',
      gradation_txt: '本科', schooltype: '综合类', nature_txt: '公办', subjection: '云南省',
    });
    expect(rows[2]).not.toHaveProperty('category');
    expect(rows[2]).not.toHaveProperty('image');
  });

  it('shows nobody else\'s favourites', async () => {
    const other = await signedInUser(s.handle);
    expect((await list('all', '1', other.token)).data).toMatchObject({ data: [], total: 0 });
  });

  it('drops a favourite whose school is gone', async () => {
    const gone = await insert('schools', { name: '撤销学院' });
    await collect({ id: String(gone), type: 'school', op: 'add' });
    expect((await list('school')).data.total).toBe(2);
    await s.handle.db.deleteFrom('schools').where('id', '=', gone).execute();
    // As an import removes it: with a new data version.
    await referenceWritten(s.handle.db);
    expect((await list('school')).data).toMatchObject({ total: 1, data: [{ school: { name: '云南大学' } }] });
  });

  it.each([['kind', 'major'], ['page', 'x']])('refuses a malformed %s', async (field, value) => {
    const reply = await post(s.app, '/api/user/getCollectList', token, { type: 'all', page: '1', [field === 'kind' ? 'type' : field]: value });
    expect(reply.code).toBe(0);
  });
});

describe('getCollectList paging', () => {
  it('pages by ten and ends with an empty page', async () => {
    for (let i = 0; i < 12; i++) await collect({ id: String(await insert('schools', { name: `学校${i}` })), type: 'school', op: 'add' });
    const pages = await Promise.all(['1', '2', '3'].map((p) => list('school', p)));
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 2, 0]);
    expect(pages.every((p) => p.data.total === 12)).toBe(true);
    expect(pages[0].data.data[0].school.name).toBe('学校11');
  });
});

describe('addCollect', () => {
  it('adds once however often it is asked, and removes idempotently', async () => {
    const major = String(ids.major);
    expect(await collect({ id: major, type: 'category', op: 'add' })).toMatchObject({ code: 1, msg: '收藏成功' });
    await collect({ id: major, type: 'category', op: 'add' });
    expect((await list('category')).data.total).toBe(1);

    expect(await collect({ id: major, type: 'category', op: 'del' })).toMatchObject({ code: 1, msg: '取消收藏' });
    expect(await collect({ id: major, type: 'category', op: 'del' })).toMatchObject({ code: 1 });
    expect((await list('category')).data.total).toBe(0);
  });

  it('keeps a school and a major of the same id apart', async () => {
    await collect({ id: String(ids.school), type: 'school', op: 'add' });
    await collect({ id: String(ids.school), type: 'category', op: 'del' });
    expect((await list('school')).data.total).toBe(1);
  });

  it.each([
    ['an unknown school', () => ({ id: '99999', type: 'school', op: 'add' })],
    ['an unknown major', () => ({ id: '99999', type: 'category', op: 'add' })],
    ['a subject group instead of a major', () => ({ id: String(ids.group), type: 'category', op: 'add' })],
    ['an unknown kind', () => ({ id: String(ids.major), type: 'article', op: 'add' })],
    ['an unknown op', () => ({ id: String(ids.major), type: 'category', op: 'toggle' })],
    ['no id', () => ({ type: 'category', op: 'add' })],
  ])('refuses %s', async (_what, fields) => {
    expect((await collect(fields())).code).toBe(0);
    expect((await list('all')).data.total).toBe(0);
  });

  it('refuses without a session, for both operations', async () => {
    expect((await collect({ id: String(ids.major), type: 'category', op: 'add' }, '')).code).toBe(401);
    expect((await list('all', '1', '')).code).toBe(401);
  });
});
