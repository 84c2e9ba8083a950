import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyRig, shotsDir, signedInPage, stackOf, waitForTop } from './support';

const rig = journeyRig({ DATASET: 'demo-old' });

const shot = (page: Page, name: string, fullPage = false) => page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage });
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

describe('a scheme in one tap', () => {
  it('from the planner through the form to the scheme, its majors and the report from its card', async () => {
    const { context, page, failed } = await signedInPage(rig, '13900005603', {
      profile: { type: '1', performance: '560' },
      route: 'pages/volunteer/volunteer',
    });

    const planner = on(page, 'pages/volunteer/volunteer');
    await planner.locator('.batch', { hasText: '本科一批' }).click();
    await planner.locator('.batches button', { hasText: '确定' }).click();
    await planner.locator('.school').first().waitFor();
    await shot(page, 'smart-planner-door');
    await planner.locator('.bottom-bar button', { hasText: '智能推荐' }).click();
    await waitForTop(page, 'pages/volunteer/smart/smart');
    expect((await stackOf(page)).at(-1)!.query).toMatchObject({ name: '本科一批' });

    const form = on(page, 'pages/volunteer/smart/smart');
    await expect.poll(() => form.locator('.batch-name').textContent()).toBe('本科一批');
    await form.locator('.risk', { hasText: '冲刺' }).click();
    await form.locator('.risk', { hasText: '均衡' }).click();
    await expect.poll(() => form.locator('.risk.on .risk-name').textContent()).toBe('均衡');
    await form.locator('.van-tree-select__nav-item').first().waitFor();
    await shot(page, 'smart-form', true);
    await form.locator('.bottom button', { hasText: '生成志愿方案' }).click();

    // The scheme's school list, every school with its majors already chosen.
    await waitForTop(page, 'pages/volunteer/major/major');
    const id = Number((await stackOf(page)).at(-1)!.query.id);
    expect(id).toBeGreaterThan(0);
    const list = on(page, 'pages/volunteer/major/major');
    await list.locator('.entry').nth(4).waitFor();
    const count = await list.locator('.entry').count();
    expect(count).toBeLessThanOrEqual(10);
    await expect.poll(() => list.locator('.chosen').count()).toBe(count);
    expect(await list.locator('.choose').count()).toBe(0);
    await shot(page, 'smart-scheme-schools', true);

    await list.locator('.entry-school').first().click();
    await waitForTop(page, 'pages/volunteer/suremajors/suremajors');
    const chosen = on(page, 'pages/volunteer/suremajors/suremajors');
    await chosen.locator('.major').first().waitFor();
    const majors = await chosen.locator('.major-name').count();
    expect(majors).toBeGreaterThan(0);
    expect(majors).toBeLessThanOrEqual(6);
    // A chosen major's notes are its own: its name, years, fee, plan and lines.
    const second = (await chosen.locator('.major-name').nth(Math.min(1, majors - 1)).textContent())!.trim();
    await chosen.locator('.major-body').nth(Math.min(1, majors - 1)).click();
    await waitForTop(page, 'pages/volunteer/lookmajor/lookmajor');
    const notes = on(page, 'pages/volunteer/lookmajor/lookmajor');
    await notes.locator('.note').first().waitFor();
    expect(await notes.locator('.own-title').textContent()).toContain(second);
    expect((await notes.locator('.note').allTextContents()).map((t) => t.split('：')[0])).toEqual(['学制', '学费', '招生人数', '专业备注']);
    expect(await notes.textContent()).not.toContain('备注主要详情内容');
    await shot(page, 'smart-major-notes', true);
    await notes.locator('.own-back').click();
    await waitForTop(page, 'pages/volunteer/suremajors/suremajors');
    await chosen.locator('.own-back').click();
    await waitForTop(page, 'pages/volunteer/major/major');

    // The scheme list, and the report from the scheme's card.
    await list.locator('.own-back').click();
    await waitForTop(page, 'pages/mine/programme/programme');
    const schemes = on(page, 'pages/mine/programme/programme');
    const card = schemes.locator('.card').first();
    await card.waitFor();
    await shot(page, 'smart-scheme-list');
    await card.locator('.report', { hasText: '风险评估' }).click();
    await waitForTop(page, 'pages/volunteer/generate/generate');
    expect((await stackOf(page)).at(-1)!.query.id).toBe(String(id));

    const report = on(page, 'pages/volunteer/generate/generate');
    await report.locator('.advice p').first().waitFor();
    // The report's number is the card's.
    const serial = /编号:(\d+)/.exec((await card.locator('.serial').textContent())!)![1];
    expect(await report.locator('.number').textContent()).toBe(`编号：${serial}`);
    const advice = await report.locator('.advice p').allTextContents();
    const none = Number(/没有学校录取的概率约为(\d+)%/.exec(advice[0])![1]);
    expect(none).toBeLessThan(3);
    expect(advice.join('\n')).not.toContain('没有“保”类学校');
    await expect.poll(() => report.locator('.school').count()).toBe(count);
    const forecasts = await report.locator('.school .forecast').allTextContents();
    expect(forecasts.length).toBe(count);
    for (const f of forecasts) expect(f).toMatch(/^预测最低位次\d+（\d+–\d+）$/);
    await shot(page, 'smart-report', true);

    expect(failed).toEqual([]);
    await context.close();
  });
});
