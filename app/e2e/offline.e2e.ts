// A candidate on a weak network: one visit online, then offline the app still opens at
// the home tab, shows the score-rank table and school page read before, marks personal data
// as the last kept, refuses a write with the message; online again, a new build deployed
// meanwhile is offered and taken.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appDir, launchBrowser, openSignedIn, phoneContext, shotsDir, signUp, startService, waitForTop, type Service } from './support';

let service: Service;
let browser: Browser;
let dist: string;

beforeAll(async () => {
  fs.mkdirSync(shotsDir, { recursive: true });
  // The service serves a copy of the build, so the journey can deploy a new one.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-dist-'));
  fs.cpSync(path.join(appDir, 'dist'), dist, { recursive: true });
  [service, browser] = await Promise.all([startService({ APP_DIST: dist }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `offline-${name}.png`) });
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const banner = (page: Page) => page.locator('.vm-net-banner');

/** A new build on the server: another page, and a worker that differs in the page's revision. */
function deployNewBuild(folder: string): void {
  const page = path.join(folder, 'index.html');
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('<head>', '<head><meta name="velomar-build" content="next">'));
  const worker = path.join(folder, 'sw.js');
  const code = fs.readFileSync(worker, 'utf8');
  const next = code.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
  expect(next).not.toBe(code);
  fs.writeFileSync(worker, next);
  for (const file of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) fs.rmSync(path.join(folder, file + ext), { force: true });
}

async function schoolId(): Promise<string> {
  for (let id = 1; id < 50; id++) {
    const res = await fetch(`${service.url}/api/common/getSchoolInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `school_id=${id}`,
    });
    if (((await res.json()) as { code: number }).code === 1) return String(id);
  }
  throw new Error('no school page in the demo data');
}

describe('installable', () => {
  it('passes Chromium\'s own installability check, with a manifest whose icons load at the sizes it names', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await waitForTop(page, 'pages/login/passwordLogin');
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's context is a private one, which Chromium never installs from: that one is not the app's.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href!, service.url))).json()) as {
      name: string; short_name: string; display: string; start_url: string; theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect([manifest.short_name, manifest.display, manifest.start_url, manifest.theme_color]).toEqual(['Velomar', 'standalone', '/', '#3b7cff']);
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect([icon.src, size]).toEqual([icon.src, icon.sizes]);
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    expect(await page.locator('link[rel="apple-touch-icon"]').count()).toBe(1);
    await context.close();
  });
});

describe('offline after one visit', () => {
  it('opens at the home tab, shows what was read, marks personal data, refuses a write, then takes a new build', async () => {
    const token = await signUp(service, '13900003401', { profile: { type: '1', performance: '560' } });
    const id = await schoolId();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openSignedIn(page, service, token);
    // The worker takes the page over once installed; from then on the build is on the phone.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller);

    // Read online: the score-rank table, a school page, the user's own tab.
    await page.evaluate(() => window.__velomar!.navigateTo('/pages/index/surface'));
    await waitForTop(page, 'pages/index/surface');
    const tableRows = screen(page, 'pages/index/surface').locator('tbody tr');
    await tableRows.first().waitFor();
    const firstRow = await tableRows.first().textContent();
    await page.evaluate((school) => window.__velomar!.navigateTo(`/pages/index/schoolDetail?school_id=${school}`), id);
    await waitForTop(page, 'pages/index/schoolDetail');
    const school = screen(page, 'pages/index/schoolDetail');
    await expect.poll(() => school.locator('.detail__name').textContent()).not.toBe('');
    const schoolName = await school.locator('.detail__name').textContent();
    const starred = await school.locator('.detail__star').getAttribute('aria-pressed');
    await page.locator('.vm-tab-bar__text', { hasText: '我的' }).click().catch(() => page.evaluate(() => window.__velomar!.navigateTo('/pages/mine/mine')));
    await waitForTop(page, 'pages/mine/mine');
    await page.waitForTimeout(500);
    expect(await banner(page).count()).toBe(0);

    // The network goes; the app is opened again from its address.
    await context.setOffline(true);
    await page.goto(`${service.url}/`);
    await waitForTop(page, 'pages/index/index');
    await expect.poll(() => banner(page).textContent()).toMatch(/离线，显示的是上次的数据|网络不可用/);
    await shot(page, 'home');

    await page.evaluate(() => window.__velomar!.navigateTo('/pages/index/surface'));
    await waitForTop(page, 'pages/index/surface');
    await expect.poll(() => screen(page, 'pages/index/surface').locator('tbody tr').first().textContent()).toBe(firstRow);
    await shot(page, 'score-rank-table');

    await page.evaluate((school) => window.__velomar!.navigateTo(`/pages/index/schoolDetail?school_id=${school}`), id);
    await waitForTop(page, 'pages/index/schoolDetail');
    await expect.poll(() => school.locator('.detail__name').textContent()).toBe(schoolName);

    // A write offline: refused with the message, the star as it was.
    await school.locator('.detail__star').click();
    await expect.poll(() => page.getByText('网络不可用，请联网后重试').count()).toBeGreaterThan(0);
    expect(await school.locator('.detail__star').getAttribute('aria-pressed')).toBe(starred);
    await shot(page, 'write-refused');

    // The user's own data is the last kept, and says so.
    await page.evaluate(() => window.__velomar!.navigateTo('/pages/mine/mine'));
    await waitForTop(page, 'pages/mine/mine');
    await expect.poll(() => banner(page).textContent()).toBe('离线，显示的是上次的数据');
    await shot(page, 'mine');

    // Online again: the line goes, and the tab reads the user's data afresh.
    // (Counted by the page's own resource timing: requests that pass the worker are not all reported outside.)
    const asked = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/user/index')).length);
    const before = await asked();
    await context.setOffline(false);
    await expect.poll(() => banner(page).count()).toBe(0);
    await expect.poll(asked).toBeGreaterThan(before);

    // A new build is deployed; the next start offers it, and a tap takes it.
    deployNewBuild(dist);
    await page.goto(`${service.url}/`);
    await waitForTop(page, 'pages/index/index');
    const notice = page.locator('.vm-update');
    await notice.waitFor({ timeout: 30000 });
    expect(await notice.textContent()).toBe('新版本已就绪，点击刷新');
    expect(await page.locator('meta[name="velomar-build"]').count()).toBe(0);
    await shot(page, 'update-ready');
    await notice.click();
    await page.waitForFunction(() => !!document.querySelector('meta[name="velomar-build"]'), undefined, { timeout: 30000 });
    await waitForTop(page, 'pages/index/index');
    await context.close();
  }, 180000);
});
