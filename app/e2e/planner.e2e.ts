import path from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { journeyRig, shotsDir, signedInPage, stackOf, waitForTop } from './support';

const rig = journeyRig({ DATASET: 'demo-old' });

describe('the planner on a phone', () => {
  it('a science candidate of 560 ticks three schools of 本科一批, one without reassignment, and gets the scheme', async () => {
    const { context, page, failed } = await signedInPage(rig, '13900005601', { profile: { type: '1', performance: '560' } });
    await page.locator('.home .ladder .bar').first().waitFor();
    await page.screenshot({ path: path.join(shotsDir, 'home-560.png'), fullPage: true });

    await page.locator('.vm-tab-bar__text', { hasText: '填志愿' }).click();
    await waitForTop(page, 'pages/volunteer/volunteer');
    const planner = page.locator('[data-route="pages/volunteer/volunteer"]');
    await planner.locator('.batch', { hasText: '本科一批' }).click();
    await page.screenshot({ path: path.join(shotsDir, 'planner-batches.png') });
    await planner.locator('.batches button', { hasText: '确定' }).click();

    const rows = planner.locator('.school');
    await rows.nth(5).waitFor();
    // Every class is there for this candidate.
    for (const [i, tab] of ['博', '冲', '稳', '保'].entries()) {
      await planner.locator('.tab', { hasText: tab }).click();
      await expect.poll(() => planner.locator('.school .tag').first().textContent(), { timeout: 10000 }).toBe(tab);
      if (i === 1) await page.screenshot({ path: path.join(shotsDir, 'planner-reach.png') });
    }
    await planner.locator('.tab', { hasText: '全部' }).click();
    await expect.poll(() => planner.locator('.school .tag').first().textContent()).toBe('博');

    const names: string[] = [];
    for (const i of [0, 1, 2]) {
      names.push((await rows.nth(i).locator('.name').textContent())!.trim());
      await rows.nth(i).locator('.tick').click();
    }
    await rows.nth(1).locator('.option', { hasText: '不服从调剂' }).click();
    const confirm = planner.locator('.bottom-bar button', { hasText: '确定' });
    await expect.poll(() => confirm.textContent()).toBe('确定3/10');
    await page.screenshot({ path: path.join(shotsDir, 'planner-ticked.png') });
    await confirm.click();

    await waitForTop(page, 'pages/volunteer/major/major');
    const top = (await stackOf(page)).at(-1)!;
    const id = Number(top.query.id);
    expect(id).toBeGreaterThan(0);

    const db = new Database(path.join(rig.service.dataDir, 'velomar.sqlite'), { readonly: true });
    try {
      const scheme = db.prepare('select level, track, performance from schemes where id = ?').get(id);
      expect(scheme).toEqual({ level: 5, track: 1, performance: 560 });
      const schools = db
        .prepare('select s.name, ss.is_tj from scheme_schools ss join schools s on s.id = ss.school_id where ss.scheme_id = ? order by ss.sort')
        .all(id) as { name: string; is_tj: number }[];
      expect(schools).toEqual([
        { name: names[0], is_tj: 1 },
        { name: names[1], is_tj: 0 },
        { name: names[2], is_tj: 1 },
      ]);
    } finally {
      db.close();
    }
    // Every picture of both tabs is there.
    expect(failed).toEqual([]);
    await context.close();
  });
});
