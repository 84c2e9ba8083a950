import { describe, expect, it } from 'vitest';
import { pages, placeholderModel, screenLoader, tabBar } from '@/pages';
import { PAGE, pageUrl } from '@/paths';

describe('the page registry', () => {
  it('holds the 54 screens once each, every path in three parts or more under pages/', () => {
    const paths = pages.map((p) => p.path);
    expect(paths).toHaveLength(54);
    expect(new Set(paths).size).toBe(54);
    for (const path of paths) expect(path).toMatch(/^pages(\/[A-Za-z]+){2,}$/);
    expect(paths[0]).toBe('pages/index/index');
  });

  it('names the tab pages in tab-bar order, with their texts and icons', () => {
    const tabs = pages.filter((p) => p.tab !== null).sort((a, b) => a.tab! - b.tab!);
    expect(tabs.map((p) => p.path)).toEqual(tabBar.list.map((t) => t.pagePath));
    expect(tabBar.list.map((t) => [t.text, t.iconPath, t.selectedIconPath])).toEqual([
      ['首页', '/static/index/home.png', '/static/index/indexTab.png'],
      ['填志愿', '/static/index/xie.png', '/static/index/xiee.png'],
      ['我的', '/static/index/mine.png', '/static/index/minee.png'],
    ]);
    expect([tabBar.color, tabBar.selectedColor, tabBar.backgroundColor, tabBar.height]).toEqual(['#999999', '#333333', '#ffffff', 50]);
  });

  it('loads a screen of its own for every entry but the two not built yet', async () => {
    const load = screenLoader(false);
    const placeheld = [];
    for (const def of pages) if ((await load(def)).model === placeholderModel) placeheld.push(def.path);
    expect(placeheld.sort()).toEqual(['pages/index/updateaAchievement', 'pages/mine/setting/personality/personality']);
  });

  it('gives a screen not written yet the placeholder', async () => {
    const def = { ...pages[1], path: 'pages/none/none' };
    expect((await screenLoader(false)(def)).model).toBe(placeholderModel);
  });

  it('names every registry page exactly once among the path constants', () => {
    const named = Object.values(PAGE).map((p) => p.slice(1));
    expect(new Set(named).size).toBe(named.length);
    expect([...named].sort()).toEqual(pages.map((p) => p.path).sort());
  });

  it.each([
    [{}, '/pages/mine/mine'],
    [{ id: 3 }, '/pages/mine/mine?id=3'],
    [{ a: 'x', b: 0 }, '/pages/mine/mine?a=x&b=0'],
  ])('writes a target with query %j', (query, url) => {
    expect(pageUrl(PAGE.mine, query)).toBe(url);
  });
});
