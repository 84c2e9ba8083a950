import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyRig, shotsDir, signedInPage, stackOf, waitForTop } from './support';

const rig = journeyRig({ DATASET: 'demo-old' });
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const names = (page: Page, route: string) => screen(page, route).locator('.school .name').allTextContents();

describe('finding schools on a phone', () => {
  it('searches "大学", pages on without repeats, opens a school, finds the search in the history and clears it', async () => {
    const { context, page, failed } = await signedInPage(rig, '13900001301', { profile: { type: '1', performance: '560' } });
    const route = 'pages/search/search';
    await page.locator('.home .search').click();
    await waitForTop(page, route);
    const search = screen(page, route);
    await search.locator('.input').fill('大学');
    await search.locator('.go').click();
    await expect.poll(async () => (await names(page, route)).length, { timeout: 10000 }).toBe(20);
    await expect.poll(() => search.locator('.input').inputValue()).toBe('');

    await search.locator('.list-foot').scrollIntoViewIfNeeded();
    await expect.poll(async () => (await names(page, route)).length, { timeout: 10000 }).toBe(40);
    const listed = await names(page, route);
    expect(new Set(listed).size).toBe(40);
    expect(listed.every((n) => n.includes('大学'))).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'search-page2.png') });

    const picked = (await search.locator('.school .name').nth(25).textContent())!.trim();
    await search.locator('.school').nth(25).click();
    await waitForTop(page, 'pages/index/schoolDetail');
    expect((await stackOf(page)).at(-1)?.query.school_id).toMatch(/^\d+$/);
    await expect.poll(() => screen(page, 'pages/index/schoolDetail').textContent(), { timeout: 10000 }).toContain(picked);

    await page.goBack();
    await waitForTop(page, route);
    await page.goBack();
    await waitForTop(page, 'pages/index/index');
    await page.locator('.home .search').click();
    await waitForTop(page, route);
    const again = screen(page, route);
    await expect.poll(() => again.locator('.entry').allTextContents(), { timeout: 10000 }).toEqual(['大学']);
    await page.screenshot({ path: path.join(shotsDir, 'search-history.png') });
    await again.locator('.delete').click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => again.locator('.entry').count(), { timeout: 10000 }).toBe(0);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('narrows the vocational list by a 双高 label and opens a school', async () => {
    const { context, page, failed } = await signedInPage(rig, '13900001302', { profile: { type: '1', performance: '560' } });
    const route = 'pages/index/goUniversity';
    await page.locator('.home .tile', { hasText: '找大学' }).click();
    await waitForTop(page, route);
    const finder = screen(page, route);
    await finder.locator('.school').nth(5).waitFor();
    // The label strip holds at the top while the list scrolls under it (inside the pull-down wrapper).
    const body = finder.locator('.vm-page__body');
    await body.evaluate((el) => el.scrollTo(0, 800));
    await expect.poll(async () => Math.abs((await finder.locator('.strip-row').boundingBox())!.y - (await body.boundingBox())!.y)).toBeLessThan(1);
    await body.evaluate((el) => el.scrollTo(0, 0));
    await finder.locator('.caption', { hasText: '专科榜单' }).click();
    await finder.locator('.label', { hasText: '双高计划' }).click();
    await expect
      .poll(async () => {
        const lines = await finder.locator('.school .line').allTextContents();
        const chips = await finder.locator('.school').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
        return lines.length > 0 && lines.every((l) => l.includes('专科')) && chips.every((c) => c.includes('双高计划'));
      }, { timeout: 10000 })
      .toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'finder-vocational.png') });
    const picked = (await finder.locator('.school .name').first().textContent())!.trim();
    await finder.locator('.school').first().click();
    await waitForTop(page, 'pages/index/schoolDetail');
    await expect.poll(() => screen(page, 'pages/index/schoolDetail').textContent(), { timeout: 10000 }).toContain(picked);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('from the ladder, changes batch and sort within reach and opens a school\'s majors', async () => {
    const { context, page, failed } = await signedInPage(rig, '13900001303', { profile: { type: '1', performance: '560' } });
    const route = 'pages/index/examination';
    await page.locator('.home .ladder .bar').first().waitFor();
    await page.locator('.home .ladder').click();
    await waitForTop(page, route);
    const reach = screen(page, route);
    await reach.locator('.school').nth(3).waitFor();
    await expect.poll(() => reach.locator('.head-button.batch').textContent()).toBe('本科一批');

    await reach.locator('.head-button.screen').click();
    const levels = () => page.locator('.van-popup .choice-group').nth(1).locator('.choice-item').allTextContents();
    await expect.poll(levels).toContain('985');
    await page.locator('.van-popup .panel-confirm').click();

    await reach.locator('.head-button.batch').click();
    await page.locator('.batch-picker .van-picker-column__item', { hasText: '高职专科' }).click();
    await page.waitForTimeout(400);
    await page.locator('.batch-picker .van-picker__confirm').click();
    await expect.poll(() => reach.locator('.head-button.batch').textContent(), { timeout: 10000 }).toBe('高职专科');
    await reach.locator('.head-button.screen').click();
    await expect.poll(levels).toContain('双高计划');
    expect(await levels()).not.toContain('985');
    await page.locator('.van-popup .panel-confirm').click();

    await reach.locator('.head-button.sort').click();
    await page.locator('.sort-picker .van-picker-column__item', { hasText: '概率从高到低' }).click();
    await page.waitForTimeout(400);
    await page.locator('.sort-picker .van-picker__confirm').click();
    await expect.poll(() => reach.locator('.head-button.sort').textContent(), { timeout: 10000 }).toBe('概率从高到低');
    await reach.locator('.school').nth(2).waitFor();
    await page.screenshot({ path: path.join(shotsDir, 'reach-vocational.png') });

    const name = (await reach.locator('.school .name').first().textContent())!.trim();
    await reach.locator('.majors-link').first().click();
    await waitForTop(page, 'pages/index/lookSpecialty');
    expect((await stackOf(page)).at(-1)?.query).toMatchObject({ school_name: name, level: '8' });
    const majors = screen(page, 'pages/index/lookSpecialty');
    await majors.locator('.major').first().waitFor({ timeout: 10000 });
    await page.screenshot({ path: path.join(shotsDir, 'look-specialty.png') });
    expect(failed).toEqual([]);
    await context.close();
  });
});
