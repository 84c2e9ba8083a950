/*
 * Checks how the favourites page turns one list of mixed rows into three tabs. Opening the page
 * already makes the first request; a tab change makes another with its own type, and the page then
 * derives the visible rows from the reply. The tests therefore compare two things: the raw list in
 * the state, and the computed rows with their picture, major and school parts. The placeholder is
 * a third, separate value.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@test/harness';
import type { ViewOf } from '@/runtime';
import type model from '@/screens/account/Favourites';
import type { FavouriteRow } from '@/screens/account/Favourites';

type VM = ViewOf<typeof model>;

/**
 * The sample rows differ in what they lack: a row holds either a school or a category, and each
 * kind exists with and without a picture.
 */
const school: FavouriteRow = {
  school: { name: '云南大学', logo_image: '/logo/ynu.png', province: '云南', gradation_txt: '本科', schooltype: '综合类', nature_txt: '公办', subjection: '云南省' },
};
const majorWithImage: FavouriteRow = { category: { name: '软件工程', fu: '工学学士' }, image: '/major/se.png' };
const majorBare: FavouriteRow = { category: { name: '网络工程', fu: '' } };
const schoolWithImage: FavouriteRow = { ...school, image: '/pic/ynu.png' };

const page = (rows: FavouriteRow[]) => ({ code: 1, msg: '', data: { data: rows, total: rows.length } });

async function open(rows: FavouriteRow[]) {
  // The same reply answers every request until a test replaces it, whichever type is asked for, so
  // any difference between tabs comes from the page.
  const h = createHarness({ replies: { getCollectList: page(rows) }, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>('/pages/mine/Collection/Collection');
  return { h, vm: vm as VM };
}

/** Each shown row as "picture|major|school" flags, to read the table at a glance. */
const layout = (vm: VM) =>
  vm.rows.map((r) => [r.image || '-', r.major ? r.row.category?.name : '-', r.school ? r.row.school?.name : '-'].join(' '));

describe('favourites tabs', () => {
  // The same four rows on each tab: "all" leaves out the major's picture but shows the school's,
  // "school" drops the majors and all pictures, and "category" keeps all four rows, so a school
  // without a picture becomes the blank '- - -'.
  it.each([
    [0, 'all', ['- 软件工程 -', '- 网络工程 -', '- - 云南大学', '/pic/ynu.png - 云南大学']],
    [1, 'school', ['- - 云南大学', '- - 云南大学']],
    [2, 'category', ['/major/se.png 软件工程 -', '- 网络工程 -', '- - -', '/pic/ynu.png - -']],
  ])('tab %i asks for "%s" and shows its rows', async (tab, type, shown) => {
    const { h, vm } = await open([majorWithImage, majorBare, school, schoolWithImage]);
    // Tab 0 is loaded by opening the page and needs no change.
    if (tab !== 0) void vm.changeTab(tab);
    await h.advance(1);
    expect(h.callsTo('getCollectList').at(-1)?.fields).toEqual({ type, page: '1' });
    expect(vm.state).toMatchObject({ current: tab, cangtype: type });
    expect(layout(vm)).toEqual(shown);
    expect(vm.empty).toBe(false);
  });

  it('joins the school facts with vertical bars, in order', async () => {
    const { vm } = await open([school]);
    expect(vm.rows[0].schoolLine).toBe('云南 | 本科 | 综合类 | 公办 | 云南省');
  });

  it('shows "暂无数据~" on every tab for a user without favourites', async () => {
    const { h, vm } = await open([]);
    for (const tab of [0, 1, 2]) {
      void vm.changeTab(tab);
      await h.advance(1);
      expect(vm.empty).toBe(true);
      expect(vm.rows).toEqual([]);
    }
  });

  it('on "学校", rows without a school show neither rows nor the placeholder', async () => {
    // The reply still holds a major although schools are asked for. It is filtered out of the
    // rows, but the placeholder goes by the list received, which is not empty.
    const { h, vm } = await open([majorBare]);
    void vm.changeTab(1);
    await h.advance(1);
    expect(vm.rows).toEqual([]);
    expect(vm.empty).toBe(false);
  });

  it('a tab change replaces the rows when its reply comes, and only then', async () => {
    const { h, vm } = await open([majorBare, school]);
    h.reply('getCollectList', { code: 1, msg: '', data: { data: [school], total: 1 } });
    void vm.changeTab(1);
    // Read before the clock moves: the tab has been changed, but the two old rows stay until the
    // reply arrives.
    expect(vm.state.currentPagelist).toHaveLength(2);
    await h.advance(1);
    expect(vm.state.currentPagelist).toHaveLength(1);
  });

  it('a refused request keeps the rows shown before', async () => {
    const { h, vm } = await open([school]);
    h.reply('getCollectList', { code: 500, msg: '服务异常', data: { msg: '服务异常' } });
    void vm.changeTab(2);
    await h.advance(1);
    expect(vm.state.currentPagelist).toEqual([school]);
    // The chosen tab moves on even though its request was refused, so the old rows now stand under
    // the new tab.
    expect(vm.state.current).toBe(2);
  });
});
