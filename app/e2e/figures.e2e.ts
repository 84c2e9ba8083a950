import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { journeyRig, shotsDir, signedInPage, stackOf, waitForTop } from './support';

const rig = journeyRig({ DATASET: 'demo-old' });

async function post(apiPath: string, fields: Record<string, string | number>, token: string) {
  const res = await fetch(`${rig.service.url}${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as { code: number; data: any };
}

describe('figures on a phone', () => {
  it('a science candidate of 560 tests a 稳 school and sees the planner\'s chance in the ring, the ranks and the plan', async () => {
    const { context, page, token, failed } = await signedInPage(rig, '13900005611', { profile: { type: '1', performance: '560' } });
    const steady = await post('/api/common/getSchoolOk', { probability: 3, px: 0, page: 1, pici: '', level: '' }, token);
    const school = steady.data.data[0] as { id: number; name: string; ki: { y: string }; minimum: unknown[] };
    expect(school.ki.y).toMatch(/^\d+%$/);

    // The school detail as the planner opens it, then its score lines and their button.
    const detailQuery = `school_id=${school.id}&schoolDeatailList=${encodeURIComponent(JSON.stringify([school]))}`;
    await page.goto(`${rig.service.url}/#/pages/index/schoolDetail?${detailQuery}`);
    await waitForTop(page, 'pages/index/schoolDetail');
    await page.locator('[data-route="pages/index/schoolDetail"] .detail__door--school').click();
    await waitForTop(page, 'pages/index/fractionalLine');
    const lines = page.locator('[data-route="pages/index/fractionalLine"]');
    await lines.locator('.lines__school').waitFor();
    await page.screenshot({ path: path.join(shotsDir, 'probability-from-lines.png') });
    await lines.locator('.lines__test', { hasText: '测试录取概率' }).click();
    await waitForTop(page, 'pages/index/probability');
    expect((await stackOf(page)).at(-1)!.query).toMatchObject({ school_id: String(school.id) });
    const screen = page.locator('[data-route="pages/index/probability"]');
    await screen.locator('.van-circle__text').waitFor();
    expect(await screen.locator('.name').textContent()).toBe(school.name);
    expect(await screen.locator('.van-circle__text').textContent()).toBe(school.ki.y);
    await expect.poll(() => screen.locator('.verdict').textContent()).toMatch(/^你(没有)?超过学校该批次最低位次$/);
    const home = await post('/api/common/getHome', { province: '云南' }, token);
    const note = home.data.mingci_estimated === 1 ? '位次为估算' : '';
    expect((await screen.locator('.rank-line').textContent())!.trim()).toMatch(new RegExp(`^560分 \\| 相当于2022年\\d+位（云南 理科）${note}$`));
    expect(await screen.locator('.table th', { hasText: '2022年' }).count()).toBe(1);
    // The newest two years of the plan.
    const plan = (await post('/api/common/getEnrollPro', { school_id: school.id, gradation: '' }, token)).data.recruit as { year: number; MaxNum: number }[];
    const [before, newest] = plan.slice(-2);
    const d = newest.MaxNum - before.MaxNum;
    expect(await screen.locator('.change').textContent()).toBe(
      `${newest.year}年招生人数相较${before.year}年：${d > 0 ? `增加${d}` : d < 0 ? `减少${-d}` : '持平'}`,
    );
    const chart = screen.locator('.chart canvas');
    await chart.waitFor();
    await page.screenshot({ path: path.join(shotsDir, 'probability-560.png'), fullPage: true });
    // The axis tooltip follows the finger.
    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shotsDir, 'probability-tooltip.png') });

    await screen.locator('.detail', { hasText: '院校详情' }).click();
    await waitForTop(page, 'pages/index/schoolDetail');
    const top = (await stackOf(page)).at(-1)!;
    expect(top.query.school_id).toBe(String(school.id));
    expect(JSON.parse(top.query.schoolDeatailList)).toMatchObject({ type_txt: '理科', performance: 560 });
    expect(failed).toEqual([]);
    await context.close();
  });

  it('home → 一分一段表: 2022 arts pages in 20 rows, switches year and track, finds a typed score', async () => {
    const { context, page, failed } = await signedInPage(rig, '13900005612', { profile: { type: '0', performance: '520' } });
    await page.locator('.home .tile', { hasText: '一分一段表' }).click();
    await waitForTop(page, 'pages/index/surface');
    const screen = page.locator('[data-route="pages/index/surface"]');
    const rows = screen.locator('tbody tr');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(20);
    await page.waitForTimeout(1500);
    expect(await rows.count()).toBe(20);
    await page.screenshot({ path: path.join(shotsDir, 'surface-2022-arts.png') });

    await screen.locator('.track', { hasText: '理科' }).click();
    await screen.locator('.year', { hasText: '2020年' }).click();
    await expect.poll(() => screen.locator('.year.on').textContent()).toBe('2020年');
    await expect.poll(() => rows.count()).toBe(20);
    const top2020 = await rows.first().locator('td').first().textContent();

    await page.mouse.wheel(0, 5000);
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(40);

    const score = String(Number(top2020) - 100);
    await screen.locator('.look-up').fill(score);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('td').first().textContent()).toBe(score);
    // The indicator has faded out.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.screenshot({ path: path.join(shotsDir, 'surface-score.png') });
    expect(failed).toEqual([]);
    await context.close();
  });

  it('home → 考省公务员专业查询: a major\'s two charts and its stars', async () => {
    const { context, page, failed } = await signedInPage(rig, '13900005613');
    await page.locator('.home .civil').click();
    await waitForTop(page, 'pages/volunteer/government/government');
    const form = page.locator('[data-route="pages/volunteer/government/government"]');
    await form.locator('.field').fill('法学');
    await form.locator('.search', { hasText: '查询' }).click();
    await waitForTop(page, 'pages/volunteer/govermentdetial/govermentdetial');
    const result = page.locator('[data-route="pages/volunteer/govermentdetial/govermentdetial"]');
    await result.locator('.chart canvas').nth(1).waitFor();
    expect(await result.locator('.row').first().textContent()).toContain('法学');
    await page.screenshot({ path: path.join(shotsDir, 'civil-result.png'), fullPage: true });
    expect(failed).toEqual([]);
    await context.close();
  });
});
