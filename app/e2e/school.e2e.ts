// A candidate looks at a school from the planner: the detail, each of its pages, the
// score lines with their three tabs, the star; back on the planner the ticks are kept.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { journeyRig, shotsDir, signedInPage, stackOf, waitForTop } from './support';

const rig = journeyRig({ DATASET: 'demo-old' });

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `school-${name}.png`), fullPage: true });
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Pictures of a screen that loaded nothing drawable (a broken image). */
async function brokenPictures(view: Locator): Promise<string[]> {
  // Lazy pictures load once in view: walk the screen down first.
  await view.evaluate(async (el) => {
    const body = el.querySelector('.vm-page__body') ?? el;
    for (let y = 0; y <= body.scrollHeight; y += 400) {
      body.scrollTop = y;
      await new Promise((r) => setTimeout(r, 60));
    }
    body.scrollTop = 0;
  });
  await view.page().waitForTimeout(300);
  return view.evaluate((el) =>
    [...el.querySelectorAll('img')]
      .filter((img) => img.getAttribute('src') && (!img.complete || img.naturalWidth === 0))
      .map((img) => img.getAttribute('src') ?? ''),
  );
}

describe('school pages on a phone', () => {
  it('planner → a school row → detail → each sub-page → score lines, each tab; back on the planner the ticks are kept', async () => {
    const { context, page, failed } = await signedInPage(rig, '13900005611', { profile: { type: '1', performance: '560' } });
    await page.locator('.vm-tab-bar__text', { hasText: '填志愿' }).click();
    await waitForTop(page, 'pages/volunteer/volunteer');
    const planner = screen(page, 'pages/volunteer/volunteer');
    await planner.locator('.batch', { hasText: '本科一批' }).click();
    await planner.locator('.batches button', { hasText: '确定' }).click();
    const rows = planner.locator('.school');
    await rows.nth(2).waitFor();
    await rows.nth(0).locator('.tick').click();
    await rows.nth(2).locator('.tick').click();
    const name = (await rows.nth(2).locator('.name').textContent())!.trim();
    // "2022 最低分577 位次4895": the figures the score lines must show for this school.
    const years = (await rows.nth(2).locator('.line.year').allTextContents()).map((t) => t.trim().split(/\s*\D+\s*/).filter(Boolean));
    const firstYears = await rows.nth(0).locator('.line.year').allTextContents();
    expect(years.length).toBeGreaterThan(0);

    // The row's panel, then the detail.
    await rows.nth(2).locator('.arrow').click();
    await planner.locator('.school-panel').click();
    await waitForTop(page, 'pages/index/schoolDetail');
    const detail = screen(page, 'pages/index/schoolDetail');
    await expect.poll(() => detail.locator('.own-title').textContent()).toBe(name);
    const id = (await stackOf(page)).at(-1)!.query.school_id;
    await detail.locator('.detail__banner').first().waitFor();
    expect(await detail.locator('.detail__line').textContent()).toMatch(/^\S+ \| (本科|专科) \| \S+ \| (公办|民办) \| \S+$/);
    expect(await detail.locator('.progress__years .progress__cell').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\d{4}年$/)]),
    );
    expect(await detail.locator('.detail__strength .detail__card').count()).toBeGreaterThan(0);
    expect(await detail.locator('.detail__advantage .detail__card-line').count()).toBeGreaterThan(0);
    expect(await detail.locator('.detail__count').allTextContents()).toEqual(['共4项，点击查看 >', '共3项，点击查看 >']);
    expect(await brokenPictures(detail)).toEqual([]);
    await shot(page, 'detail');
    for (const [at, part] of [[700, 'middle'], [100000, 'bottom']] as const) {
      await detail.locator('.vm-page__body').evaluate((body, y) => (body.scrollTop = y), at);
      await shot(page, `detail-${part}`);
    }

    // Introduction.
    await detail.locator('.detail__intro').click();
    await waitForTop(page, 'pages/index/schoolbothDetail');
    const intro = screen(page, 'pages/index/schoolbothDetail');
    await expect.poll(() => intro.locator('.school-header__name').textContent()).toBe(name);
    expect(await intro.locator('.intro__bio').textContent()).toContain(name);
    expect(await brokenPictures(intro)).toEqual([]);
    await shot(page, 'intro');
    await page.goBack();
    await waitForTop(page, 'pages/index/schoolDetail');

    // Strength, and from it the advantages.
    await detail.locator('.detail__strength .detail__count').click();
    await waitForTop(page, 'pages/index/shoolStrength');
    const strength = screen(page, 'pages/index/shoolStrength');
    await strength.locator('.zonghe__table').first().waitFor();
    expect(await strength.locator('.zonghe__title').allTextContents()).toEqual(['学科建设', '科研平台', '师资规模']);
    await shot(page, 'strength');
    await strength.locator('.strength__link').click();
    await waitForTop(page, 'pages/index/advantage');
    const advantage = screen(page, 'pages/index/advantage');
    await advantage.locator('.advantage__text').first().waitFor();
    expect(await advantage.locator('.advantage__text h2').allTextContents()).toEqual(['优势学科', '王牌专业']);
    await shot(page, 'advantage');
    await page.goBack();
    await page.goBack();
    await waitForTop(page, 'pages/index/schoolDetail');

    // The advantage block itself.
    await detail.locator('.detail__advantage .detail__card').click();
    await waitForTop(page, 'pages/index/advantage');
    await page.goBack();
    await waitForTop(page, 'pages/index/schoolDetail');

    // Each gallery.
    const headings = detail.locator('.detail__gallery h2');
    const groups = await headings.count();
    for (let g = 0; g < groups; g++) {
      await headings.nth(g).locator('.detail__more-link').click();
      await waitForTop(page, 'pages/index/schoolfengguang');
      const gallery = screen(page, 'pages/index/schoolfengguang').last();
      await gallery.locator('.school-header__name').waitFor();
      expect(await gallery.locator('.school-header__name').textContent()).toBe(name);
      expect(await gallery.locator('.school-page__picture').count()).toBeGreaterThan(0);
      expect(await brokenPictures(gallery)).toEqual([]);
      if (g === 1) await shot(page, 'gallery-canteen');
      await page.goBack();
      await waitForTop(page, 'pages/index/schoolDetail');
    }

    // Score lines, opened on the first tab by the first button and on the second by the other.
    await detail.locator('.detail__door--major').click();
    await waitForTop(page, 'pages/index/fractionalLine');
    let lines = screen(page, 'pages/index/fractionalLine');
    await expect.poll(() => lines.locator('.lines__tab--on').textContent()).toContain('专业分数线');
    await page.goBack();
    await waitForTop(page, 'pages/index/schoolDetail');
    await detail.locator('.detail__door--school').click();
    await waitForTop(page, 'pages/index/fractionalLine');
    lines = screen(page, 'pages/index/fractionalLine');
    await expect.poll(() => lines.locator('.own-title').textContent()).toBe(name);
    await expect.poll(() => lines.locator('.lines__title').textContent()).toBe('历年学校分(理科）');
    // The planner's row of this school, not the list's first one.
    await lines.locator('.lines__school').waitFor();
    const table = lines.locator('.lines__school tr');
    const cells = async (r: number) => (await table.nth(r).locator('th, td').allTextContents()).map((t) => t.trim());
    expect(await cells(0)).toEqual(['', ...years.map((y) => y[0])]);
    expect(await cells(1)).toEqual(['最低分', ...years.map((y) => y[1])]);
    expect(await cells(2)).toEqual(['最低位次', ...years.map((y) => y[2])]);
    expect(firstYears).not.toEqual(await rows.nth(2).locator('.line.year').allTextContents());
    await shot(page, 'lines-school');
    await lines.locator('.lines__tab', { hasText: '专业分数线' }).click();
    await expect.poll(() => lines.locator('.lines__majors tbody tr').count()).toBeGreaterThan(0);
    await shot(page, 'lines-majors');
    await lines.locator('.lines__tab', { hasText: '招生计划' }).click();
    await expect.poll(() => lines.locator('.lines__plan tbody tr').count()).toBeGreaterThan(0);
    await shot(page, 'lines-plan');
    await lines.locator('.lines__test').click();
    await waitForTop(page, 'pages/index/probability');
    expect((await stackOf(page)).at(-1)!.query.school_id).toBe(id);
    await page.goBack();
    await waitForTop(page, 'pages/index/fractionalLine');
    await page.goBack();
    await waitForTop(page, 'pages/index/schoolDetail');

    // Back on the planner: the list and both ticks are as they were.
    await page.goBack();
    await waitForTop(page, 'pages/volunteer/volunteer');
    await expect.poll(() => planner.locator('.bottom-bar button', { hasText: '确定' }).textContent()).toBe('确定2/10');
    await shot(page, 'planner-kept');

    // The two pages no screen opens, by their address.
    await page.goto(`${rig.service.url}/#/pages/index/development?school_id=${id}`);
    await waitForTop(page, 'pages/index/development');
    const development = screen(page, 'pages/index/development');
    await development.locator('.steps').first().waitFor();
    expect(await development.locator('.steps__year').first().textContent()).toMatch(/^\d{4}年$/);
    expect(await brokenPictures(development)).toEqual([]);
    await shot(page, 'development');
    await page.goto(`${rig.service.url}/#/pages/index/schoolScenery`);
    await waitForTop(page, 'pages/index/schoolScenery');
    const scenery = screen(page, 'pages/index/schoolScenery');
    await scenery.locator('.school-page__picture').first().waitFor();
    expect(await brokenPictures(scenery)).toEqual([]);
    await shot(page, 'scenery');

    expect(failed).toEqual([]);
    await context.close();
  });

  it('a school starred on its detail is listed under 我的收藏 → 学校 and shows filled on reopening', async () => {
    const { context, page, token, failed } = await signedInPage(rig, '13900005612', { profile: { type: '0', performance: '520' } });
    const found = await fetch(`${rig.service.url}/api/common/SearchScoolList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams({ search: '云南大学', page: '1' }).toString(),
    });
    const school = ((await found.json()) as { data: { data: { id: number; name: string }[] } }).data.data[0];
    const route = 'pages/index/schoolDetail';
    await page.goto(`${rig.service.url}/#/${route}?school_id=${school.id}&schoolDeatailList=[]`);
    await waitForTop(page, route);
    const detail = screen(page, route);
    const star = detail.locator('.detail__star img');
    await expect.poll(() => detail.locator('.own-title').textContent()).toBe(school.name);
    expect(await star.getAttribute('src')).toBe('/static/major/xing.png');
    await detail.locator('.detail__star').click();
    await expect.poll(() => star.getAttribute('src')).toBe('/static/shoucang.png');
    await page.getByText('收藏成功').waitFor();

    await page.goto(`${rig.service.url}/#/pages/mine/Collection/Collection`);
    await waitForTop(page, 'pages/mine/Collection/Collection');
    const favourites = screen(page, 'pages/mine/Collection/Collection');
    await favourites.locator('.collection__tab', { hasText: '学校' }).click();
    await expect.poll(() => favourites.locator('.collection__name').allTextContents()).toEqual([school.name]);
    await shot(page, 'favourites');

    await page.goto(`${rig.service.url}/#/${route}?school_id=${school.id}&schoolDeatailList=[]`);
    await waitForTop(page, route);
    await expect.poll(() => screen(page, route).last().locator('.detail__star img').getAttribute('src')).toBe('/static/shoucang.png');
    expect(failed).toEqual([]);
    await context.close();
  });

  it('a school without galleries and one founded before 1900 both show sound pages', async () => {
    const db = new Database(path.join(rig.service.dataDir, 'velomar.sqlite'), { readonly: true });
    let bare: { id: number; name: string };
    let old: { id: number; name: string; year: number };
    try {
      bare = db.prepare("select id, name from schools where photo = '[]' order by id limit 1").get() as typeof bare;
      const all = db.prepare('select id, name, history from schools').all() as { id: number; name: string; history: string }[];
      const founded = all.map((s) => ({ ...s, first: JSON.parse(s.history)[0]?.yeartime as number }));
      const oldest = founded.sort((a, b) => a.first - b.first)[0];
      old = { id: oldest.id, name: oldest.name, year: new Date((oldest.first + 8 * 3600) * 1000).getUTCFullYear() };
    } finally {
      db.close();
    }
    expect(old.year).toBeLessThan(1900);

    const { context, page, failed } = await signedInPage(rig, '13900005613');
    const route = 'pages/index/schoolDetail';
    await page.goto(`${rig.service.url}/#/${route}?school_id=${bare.id}&schoolDeatailList=[]`);
    await waitForTop(page, route);
    let detail = screen(page, route).last();
    await expect.poll(() => detail.locator('.own-title').textContent()).toBe(bare.name);
    expect(await detail.locator('.detail__gallery h2 > span:first-child').allTextContents()).toEqual(['学校风光', '学校宿舍', '社团风光']);
    expect(await detail.locator('.detail__photo').count()).toBe(0);
    expect(await brokenPictures(detail)).toEqual([]);
    await detail.locator('.vm-page__body').evaluate((body) => (body.scrollTop = 100000));
    await shot(page, 'no-galleries');
    await detail.locator('.detail__gallery h2').nth(1).click();
    await waitForTop(page, 'pages/index/schoolfengguang');
    const gallery = screen(page, 'pages/index/schoolfengguang');
    await expect.poll(() => gallery.locator('.school-header__name').textContent()).toBe(bare.name);
    expect(await gallery.locator('.school-page__picture').count()).toBe(0);

    await page.goto(`${rig.service.url}/#/${route}?school_id=${old.id}&schoolDeatailList=[]`);
    await waitForTop(page, route);
    detail = screen(page, route).last();
    await expect.poll(() => detail.locator('.own-title').textContent()).toBe(old.name);
    expect(await detail.locator('.progress__years .progress__cell').first().textContent()).toBe(`${old.year}年`);
    await shot(page, 'founded-early');
    await page.goto(`${rig.service.url}/#/pages/index/development?school_id=${old.id}`);
    await waitForTop(page, 'pages/index/development');
    const development = screen(page, 'pages/index/development');
    await expect.poll(() => development.locator('.steps__year').first().textContent()).toBe(`${old.year}年`);
    expect(failed).toEqual([]);
    await context.close();
  });
});
