import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAsTeacher } from './staff';
import { journeyRig, shotsDir, signedInPage, stackOf, waitForTop } from './support';

const rig = journeyRig({ DATASET: 'demo-old' });

const shot = (page: Page, name: string, fullPage = false) => page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage });
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Ticks the first two majors of the school at `index` and saves them, with the order swapped. */
async function chooseMajors(page: Page, index: number, pictures: boolean) {
  const list = on(page, 'pages/volunteer/major/major');
  await list.locator('.entry-school').nth(index).click();
  await waitForTop(page, 'pages/volunteer/suremajor/suremajor');
  const choice = on(page, 'pages/volunteer/suremajor/suremajor');
  const majors = choice.locator('.major');
  await majors.nth(1).waitFor();
  const names = [(await majors.nth(0).locator('.major-name').textContent())!.trim(), (await majors.nth(1).locator('.major-name').textContent())!.trim()];
  await majors.nth(0).click();
  await majors.nth(1).click();
  await expect.poll(() => choice.locator('.bottom button').textContent()).toBe('确认(2/6)');
  if (pictures) await shot(page, 'scheme-major-choice');
  await choice.locator('.bottom button').click();

  await waitForTop(page, 'pages/volunteer/suremajors/suremajors');
  const chosen = on(page, 'pages/volunteer/suremajors/suremajors');
  await chosen.locator('.major').nth(1).waitFor();
  await chosen.locator('.major').nth(0).locator('.action', { hasText: '下移' }).click();
  await expect.poll(() => chosen.locator('.major-name').allTextContents()).toEqual([names[1], names[0]]);
  if (pictures) await shot(page, 'scheme-chosen-majors');
  await chosen.locator('.bottom button', { hasText: '确定' }).click();
  // Back two pages: the scheme's school list, which reads the scheme again.
  await waitForTop(page, 'pages/volunteer/major/major');
  await expect.poll(() => list.locator('.entry').nth(index).locator('.chosen').count()).toBe(1);
  return [names[1], names[0]];
}

describe('the road of one scheme', () => {
  it('from new scheme through majors, submission and feedback to the report', async () => {
    const { context, page, failed } = await signedInPage(rig, '13900005602', {
      profile: { type: '1', performance: '560' },
      route: 'pages/volunteer/volunteer',
    });

    // 1-3: a scheme of three schools of 本科一批.
    const planner = on(page, 'pages/volunteer/volunteer');
    await planner.locator('.batch', { hasText: '本科一批' }).click();
    await planner.locator('.batches button', { hasText: '确定' }).click();
    const rows = planner.locator('.school');
    await rows.nth(5).waitFor();
    await planner.locator('.tab', { hasText: '稳' }).click();
    await expect.poll(() => planner.locator('.school .tag').first().textContent(), { timeout: 10000 }).toBe('稳');
    for (const i of [0, 1, 2]) await rows.nth(i).locator('.tick').click();
    await rows.nth(2).locator('.option', { hasText: '不服从调剂' }).click();
    await planner.locator('.bottom-bar button', { hasText: '确定3/' }).click();
    await waitForTop(page, 'pages/volunteer/major/major');
    const id = Number((await stackOf(page)).at(-1)!.query.id);
    expect(id).toBeGreaterThan(0);

    // 4: majors for every school, and one school moved down.
    const list = on(page, 'pages/volunteer/major/major');
    await list.locator('.entry').nth(2).waitFor();
    await expect.poll(() => list.locator('.choose').count()).toBe(3);
    await shot(page, 'scheme-schools-new');
    const chosen: string[][] = [];
    for (const i of [0, 1, 2]) chosen.push(await chooseMajors(page, i, i === 0));
    const before = await list.locator('.entry-name').allTextContents();
    await list.locator('.entry').nth(0).locator('.action', { hasText: '下移' }).click();
    await expect.poll(() => list.locator('.entry-name').allTextContents()).toEqual([before[1], before[0], before[2]]);
    await shot(page, 'scheme-schools-chosen', true);

    // 6: the saved schemes; the school list's back arrow opens them in its place.
    await list.locator('.own-back').click();
    await waitForTop(page, 'pages/mine/programme/programme');
    const schemes = on(page, 'pages/mine/programme/programme');
    const card = schemes.locator('.card').first();
    await expect.poll(() => card.locator('.action').allTextContents()).toEqual(['删除', '编辑', '提交']);
    expect(await card.locator('.counts').textContent()).toMatch(/^博：\d所 冲：\d所 稳：[1-3]所 保：\d所$/);
    await shot(page, 'scheme-list-open');
    await card.locator('.action', { hasText: '提交' }).click();
    await expect.poll(() => card.locator('.label').textContent()).toBe('已提交');
    await shot(page, 'scheme-list-submitted');

    await answerAsTeacher(rig.service, id, '第三志愿选择了不服从调剂，建议改为服从调剂。');
    await page.reload();
    await waitForTop(page, 'pages/mine/programme/programme');
    await card.locator('.action', { hasText: '查看反馈' }).click();
    await expect.poll(() => schemes.locator('.feedback p').textContent()).toBe('第三志愿选择了不服从调剂，建议改为服从调剂。');
    await shot(page, 'scheme-list-feedback');

    // The risk report, opened by its address as a banner would.
    await page.goto(`${rig.service.url}/#/pages/volunteer/generate/generate?id=${id}`);
    await waitForTop(page, 'pages/volunteer/generate/generate');
    const report = on(page, 'pages/volunteer/generate/generate');
    await report.locator('.advice p').first().waitFor();
    expect(await report.locator('.advice p').first().textContent()).toMatch(/^1、按往年录取数据模拟\d+次平行志愿投档/);
    await expect.poll(() => report.locator('.profile').textContent()).toBe('云南 理科 本科一批 560分');
    const plain = before.map((t) => t.replace(/\s*已选择$/, '').trim());
    expect(await report.locator('.school .name').allTextContents()).toEqual([plain[1], plain[0], plain[2]]);
    expect(await report.locator('.school .majors').allTextContents()).toEqual([chosen[1].join(','), chosen[0].join(','), chosen[2].join(',')]);
    expect(await report.locator('.school .choice').nth(2).textContent()).toBe('志愿3 不服从调剂');
    await shot(page, 'scheme-report', true);
    await report.locator('.buttons .ghost', { hasText: '查看反馈' }).click();
    await expect.poll(() => report.locator('.feedback p').textContent()).toBe('第三志愿选择了不服从调剂，建议改为服从调剂。');
    await shot(page, 'scheme-report-feedback');

    expect(failed).toEqual([]);
    await context.close();
  });
});
