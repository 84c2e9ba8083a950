// What a candidate trips over, walked at phone size: the profile form's track, the mine tab's
// counters, the planner's school pop-up, the school sub-pages' header, the finder's labels and
// the drawn covers.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyRig, shotsDir, signedInPage, waitForTop } from './support';

const rig = journeyRig({ DATASET: 'demo-old' });
/**
 * The prefix keeps these pictures apart from those other test files write to the same folder.
 */
const shot = (page: Page, name: string, fullPage = false) => page.screenshot({ path: path.join(shotsDir, `mends-${name}.png`), fullPage });
/**
 * Limits a search to one route's element, so a class name that another page also uses cannot
 * match.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Talks to the service directly, past the page. The op starts with its own slash, and the fields
 * are form-encoded, which is why numbers such as a level are turned into strings first.
 */
async function call(op: string, token: string, fields: Record<string, string> = {}) {
  const res = await fetch(`${rig.service.url}${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

describe('mends a candidate meets', () => {
  it('re-tapping the chosen track keeps it; the mine tab counts a scheme made elsewhere', async () => {
    const { token, context, page, failed } = await signedInPage(rig, '13900007101', { profile: { type: '1', performance: '580' } });
    const home = on(page, 'pages/index/index');
    await home.locator('.edit', { hasText: '修改' }).click();
    await waitForTop(page, 'pages/mine/updatefen');
    const form = on(page, 'pages/mine/updatefen');
    // Whatever was chosen at the start, the second tap lands on a track that is already chosen,
    // which is the case under test.
    await form.locator('.track', { hasText: '理科' }).click();
    await form.locator('.track', { hasText: '理科' }).click();
    expect(await form.locator('.mark.science').getAttribute('src')).toBe('/static/login/select1.png');
    await shot(page, 'track');
    await form.getByText('确定修改').click();
    await waitForTop(page, 'pages/index/index');
    // Asks the service rather than the screen, so the track is known to be saved. Number() accepts
    // the type as text or as a number.
    expect(Number((await call('/api/common/getHome', token, { province: '云南' })).data.type)).toBe(1);

    await page.locator('.vm-tab-bar__item', { hasText: '我的' }).click();
    await waitForTop(page, 'pages/mine/mine');
    const schemes = page.locator('.mine__counter b').first();
    // The starting count has to be seen as 0, or the 1 further down would not prove that the new
    // scheme was counted.
    await expect.poll(() => schemes.textContent()).toBe('0');
    const batches = (await call('/api/common/getBatch', token)).data as Array<{ name: string; level: number }>;
    // Looked up by name, so the test does not depend on the level's number; a missing batch throws
    // here.
    const level = batches.find((b) => b.name === '本科二批')!.level;
    // Made with the candidate's token but outside the browser, so the page cannot know of it until
    // it asks the service again.
    expect((await call('/api/common/addSmartScheme', token, { level: String(level), minzu: '', diqu: '-', risk: '2' })).code).toBe(1);
    // Leaving the tab and returning gives the mine page a new showing, with no reload to help it.
    await page.locator('.vm-tab-bar__item', { hasText: '首页' }).click();
    await waitForTop(page, 'pages/index/index');
    await page.locator('.vm-tab-bar__item', { hasText: '我的' }).click();
    await waitForTop(page, 'pages/mine/mine');
    await expect.poll(() => schemes.textContent()).toBe('1');
    await shot(page, 'mine-counters');
    expect(failed).toEqual([]);
    await context.close();
  });

  it("the planner's school pop-up is closed on coming back from the school's detail, whose header names the province once", async () => {
    const { context, page, failed } = await signedInPage(rig, '13900007102', {
      profile: { type: '1', performance: '560' },
      route: 'pages/volunteer/volunteer',
    });
    const planner = on(page, 'pages/volunteer/volunteer');
    await planner.locator('.batch', { hasText: '本科一批' }).click();
    await planner.locator('.batches button', { hasText: '确定' }).click();
    await planner.locator('.school').first().waitFor();
    await planner.locator('.school .arrow').first().click();
    // Looked up from the page, not from the planner's element, so it is found wherever it is
    // mounted.
    const panel = page.locator('.school-panel');
    await panel.waitFor();
    await shot(page, 'planner-panel');
    await panel.click();
    await waitForTop(page, 'pages/index/schoolDetail');
    await expect.poll(() => on(page, 'pages/index/schoolDetail').textContent()).toContain('院校');
    await page.goBack();
    await waitForTop(page, 'pages/volunteer/volunteer');
    // isVisible gives false for a hidden panel and for a removed one, so either way of closing it
    // passes.
    await expect.poll(() => page.locator('.school-panel').isVisible()).toBe(false);
    await shot(page, 'planner-back');
    expect(failed).toEqual([]);
    await context.close();
  });

  it('a school introduction names the province once; covers keep their titles clear of the sun', async () => {
    const { token, context, page, failed } = await signedInPage(rig, '13900007103', { profile: { type: '1', performance: '600' } });
    // The reply's data is a page of results with a data list of its own; the first hit supplies
    // the id for the address below.
    const school = (await call('/api/common/SearchScoolList', token, { search: '哈尔滨工业大学', page: '1' })).data.data[0];
    await page.goto(`${rig.service.url}/#/pages/index/schoolbothDetail?school_id=${school.id}&id=0`);
    await waitForTop(page, 'pages/index/schoolbothDetail');
    const line = on(page, 'pages/index/schoolbothDetail').locator('.school-header__line');
    // Polling until the province leads the line means the school has loaded, so the split below
    // works on a filled line.
    await expect.poll(() => line.textContent()).toMatch(/^黑龙江 \| /);
    const items = (await line.textContent())!.split(' | ');
    expect(items.filter((i) => i === '黑龙江')).toHaveLength(1);
    await shot(page, 'school-intro');

    // The finder's label strip leads with the tiers a candidate looks for, in view.
    await page.goto(`${rig.service.url}/#/pages/index/goUniversity`);
    await waitForTop(page, 'pages/index/goUniversity');
    const strip = on(page, 'pages/index/goUniversity').locator('.strip .label');
    // Reading all the texts does not wait, so the third label has to be there before the first
    // three are compared.
    await strip.nth(2).waitFor();
    expect((await strip.allTextContents()).slice(0, 3)).toEqual(['不限', '985', '211']);
    const width = page.viewportSize()!.width;
    for (const name of ['985', '211']) {
      // Anchored, because a plain text filter matches substrings, and boundingBox fails when more
      // than one label fits.
      const box = (await strip.filter({ hasText: new RegExp(`^${name}$`) }).boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    await shot(page, 'finder-labels');

    // The articles' drawn covers, as Chromium lays their text out: every line ends left of the sun.
    let widest = 0;
    for (let id = 1; id <= 40; id++) {
      const res = await page.goto(`${rig.service.url}/media/article/${id}.svg`);
      // Ids without an article are skipped rather than ending the loop, so a gap in the numbering
      // does no harm.
      if (res?.status() !== 200) continue;
      const fit = await page.evaluate(() => {
        const sun = document.querySelector('circle')!;
        // The sun's left edge, in the drawing's own units: a circle with cx 300 and r 40 would
        // start at 260. The text boxes below are measured in user units too.
        const left = Number(sun.getAttribute('cx')) - Number(sun.getAttribute('r'));
        const lines = [...document.querySelectorAll('text')].map((t) => (t as SVGTextElement).getBBox());
        return { left, right: Math.max(...lines.map((b) => b.x + b.width)), lines: lines.length };
      });
      expect(fit.right, `article ${id}`).toBeLessThan(fit.left);
      // Despite its name, widest holds a number of lines. Covers with 1, 2, 2 and 3 lines would be
      // shot three times, each over the last, so the picture kept is the first one with the most
      // lines.
      if (fit.lines > widest) {
        widest = fit.lines;
        await shot(page, 'cover');
      }
    }
    // Fails if no article was served, and if no title ran to a second line, since then the check
    // on wrapped text would have had nothing to measure.
    expect(widest).toBeGreaterThanOrEqual(2);
    // Articles past the last one answer 404: only those.
    expect(failed.filter((f) => !/^404 \/media\/article\/\d+\.svg$/.test(f))).toEqual([]);
    await context.close();
  });
});
