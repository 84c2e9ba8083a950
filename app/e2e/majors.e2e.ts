// A candidate reads about majors and downloads data: the catalogue to a major's profile
// and its charts, the star kept after reopening and listed under favourites, the schools
// offering the major to a school's detail; the data list to a table saved as a real
// spreadsheet; the video guide playing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeyRig, shotsDir, signedInPage, stackOf, waitForTop } from './support';

const rig = journeyRig();

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `majors-${name}.png`), fullPage: true });
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const toast = (page: Page) => page.locator('.van-toast__text').last();

/** Whether a chart's canvas has a size and shows something other than blank. */
function drawn(chart: Locator): Promise<boolean> {
  return chart.evaluate((el) => {
    const canvas = el.querySelector('canvas');
    if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 3; i < data.length; i += 4 * 7) if (data[i] !== 0) return true;
    return false;
  });
}

describe('majors on a phone', () => {
  it('home → catalogue → a major → its charts → star → schools offering it → a school detail; the star stays and is a favourite', async () => {
    const { page, failed } = await signedInPage(rig, '13900007711', { profile: { type: '1', performance: '560' } });
    const home = screen(page, 'pages/index/index');
    await home.locator('.tile', { hasText: '查专业' }).click();
    await waitForTop(page, 'pages/index/lookMajor');
    const catalogue = screen(page, 'pages/index/lookMajor');
    await catalogue.locator('.look-major__category').first().waitFor();
    await catalogue.locator('.look-major__category').nth(1).click();
    await catalogue.locator('.look-major__arrow').first().click();
    const row = catalogue.locator('.look-major__major').first();
    const majorName = (await row.textContent())!.trim();
    await shot(page, 'catalogue');
    await row.click();
    await waitForTop(page, 'pages/index/majorName');
    const profile = screen(page, 'pages/index/majorName');
    await expect.poll(() => profile.locator('.major-name__title').textContent()).toBe(majorName);
    const majorId = (await stackOf(page)).at(-1)!.query.id;

    // Salary bars drawn; the doughnut takes its size when its tab shows.
    const salary = profile.locator('[data-pane="salary"] .chart');
    await expect.poll(() => drawn(salary), { timeout: 15000 }).toBe(true);
    await shot(page, 'profile');
    await profile.locator('.major-stats').screenshot({ path: path.join(shotsDir, 'majors-salary.png') });
    await profile.locator('.major-stats__tab', { hasText: '对口职业' }).click();
    await expect.poll(() => drawn(profile.locator('[data-pane="occupation"] .chart'))).toBe(true);
    await page.waitForTimeout(600); // the doughnut's entry animation
    await profile.locator('.major-stats').screenshot({ path: path.join(shotsDir, 'majors-occupation.png') });
    await profile.locator('.major-stats__tab', { hasText: '就业行业' }).click();
    expect(await profile.locator('.major-stats__industry').count()).toBeGreaterThan(0);
    await profile.locator('.major-stats__tab', { hasText: '薪资水平' }).click();
    expect(await drawn(salary)).toBe(true);

    // The star.
    const star = profile.locator('.major-name__star img');
    expect(await star.getAttribute('src')).toBe('/static/major/xing.png');
    await profile.locator('.major-name__star').click();
    await expect.poll(() => toast(page).textContent()).toBe('收藏成功');
    await expect.poll(() => star.getAttribute('src')).toBe('/static/shoucang.png');

    // Schools offering it, then one school's detail.
    await profile.locator('.major-name__door', { hasText: '招生院校' }).click();
    await waitForTop(page, 'pages/index/enrollmentInstitutions');
    const schools = screen(page, 'pages/index/enrollmentInstitutions');
    await schools.locator('.enrol__row').first().waitFor();
    expect(await schools.locator('.enrol__total').textContent()).toMatch(/^共\d+所院校开设该专业$/);
    await schools.locator('.enrol__tab', { hasText: '招生院校' }).click();
    await schools.locator('.enrol__row').first().waitFor();
    await shot(page, 'schools');
    const schoolName = (await schools.locator('.enrol__name').first().textContent())!.trim();
    await schools.locator('.enrol__row').first().click();
    await waitForTop(page, 'pages/index/schoolDetail');
    await expect.poll(() => screen(page, 'pages/index/schoolDetail').locator('.own-title').textContent()).toBe(schoolName);

    // Reopened, the major shows its star filled; it is listed under favourites.
    await page.goto(`${rig.service.url}/#/pages/index/majorName?id=${majorId}`);
    await waitForTop(page, 'pages/index/majorName');
    await expect.poll(() => screen(page, 'pages/index/majorName').locator('.major-name__star img').getAttribute('src')).toBe('/static/shoucang.png');
    await page.goto(`${rig.service.url}/#/pages/mine/Collection/Collection`);
    await waitForTop(page, 'pages/mine/Collection/Collection');
    await expect.poll(() => screen(page, 'pages/mine/Collection/Collection').locator('.collection__name').allTextContents()).toContain(majorName);
    expect(failed).toEqual([]);
  });

  it('home → data downloads → a table → download: a real .xlsx under the service name; the video guide plays', async () => {
    const { page, failed } = await signedInPage(rig, '13900007712');
    await screen(page, 'pages/index/index').locator('.download').click();
    await waitForTop(page, 'pages/index/soleLoad');
    const list = screen(page, 'pages/index/soleLoad');
    await list.locator('.sheets__row').first().waitFor();
    const title = (await list.locator('.sheets__title').first().evaluate((el) => el.firstChild?.textContent ?? '')).trim();
    await list.locator('.sheets__more').first().click();
    await waitForTop(page, 'pages/index/soleLoadDetail');
    const sheet = screen(page, 'pages/index/soleLoadDetail');
    await expect.poll(() => sheet.locator('.sheet__title').textContent()).toBe(title);
    await shot(page, 'sheet');

    await sheet.locator('.sheet__download').click();
    const downloading = page.waitForEvent('download');
    await page.locator('.van-action-sheet__item', { hasText: '保存文件到本地' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`${title}.xlsx`);
    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-dl-')), download.suggestedFilename());
    await download.saveAs(saved);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(saved);
    const ws = book.worksheets[0];
    expect(ws.getCell('A1').value).toBe(title);
    expect(ws.rowCount).toBeGreaterThan(10);
    await expect.poll(() => toast(page).textContent()).toBe('文件已保存');

    // The video guide.
    await page.goto(`${rig.service.url}/#/pages/index/fillinVolunteer`);
    await waitForTop(page, 'pages/index/fillinVolunteer');
    const guides = screen(page, 'pages/index/fillinVolunteer');
    await guides.locator('.guides__tile', { hasText: '视频' }).click();
    await waitForTop(page, 'pages/index/videoDetail');
    const guide = screen(page, 'pages/index/videoDetail');
    const video = guide.locator('video');
    await video.waitFor();
    expect(await video.getAttribute('controls')).not.toBeNull();
    const played = await video.evaluate(async (el: HTMLVideoElement) => {
      el.muted = true;
      await el.play();
      await new Promise((r) => setTimeout(r, 1200));
      return { time: el.currentTime, width: el.videoWidth };
    });
    expect(played.time).toBeGreaterThan(0.3);
    expect(played.width).toBe(320);
    await shot(page, 'video');

    await page.goto(`${rig.service.url}/#/pages/index/fillinVolunteer`);
    await waitForTop(page, 'pages/index/fillinVolunteer');
    await screen(page, 'pages/index/fillinVolunteer').locator('.guides__tile', { hasText: '音频' }).click();
    await waitForTop(page, 'pages/index/videoDetail');
    const audio = screen(page, 'pages/index/videoDetail').locator('audio');
    await audio.waitFor();
    const duration = await audio.evaluate(
      (el: HTMLAudioElement) => new Promise<number>((resolve) => (el.readyState >= 1 ? resolve(el.duration) : el.addEventListener('loadedmetadata', () => resolve(el.duration)))),
    );
    expect(duration).toBeCloseTo(3, 1);
    expect(failed).toEqual([]);
  });
});
