// What the first screen waits for: only the page and the files it names, never a
// screen's chunk or the icon font; icons still come once a screen shows one.
import path from 'node:path';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { journeyRig, phoneContext, shotsDir, signUp, storeToken, waitForTop } from './support';

const rig = journeyRig();

/** The paths a page asks the service for, in order. */
function requested(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname));
  return paths;
}

/** The scripts and style sheets the built page names itself. */
async function named(): Promise<string[]> {
  const html = await (await fetch(`${rig.service.url}/`)).text();
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
}

async function freshPage(): Promise<{ context: BrowserContext; page: Page; paths: string[] }> {
  const context = await phoneContext(rig.browser);
  const page = await context.newPage();
  return { context, page, paths: requested(page) };
}

// The service worker's registration loads its helper after the page's load event, once the screen is up.
const assets = (paths: string[]) => paths.filter((p) => p.startsWith('/assets/') && !p.startsWith('/assets/workbox-window.'));

it('draws the sign-in for a new visitor, and the home tab for a signed-in candidate, from the files the page names', async () => {
  const names = await named();
  expect(names.some((n) => n.endsWith('.js'))).toBe(true);
  expect(names.some((n) => n.endsWith('.css'))).toBe(true);

  const visitor = await freshPage();
  await visitor.page.goto(`${rig.service.url}/`);
  await waitForTop(visitor.page, 'pages/login/passwordLogin');
  await expect.poll(() => visitor.page.getByText('验证码登录').count()).toBe(1);
  expect(assets(visitor.paths).filter((p) => !names.includes(p))).toEqual([]);
  await visitor.context.close();

  const token = await signUp(rig.service, '13800007001', { profile: { type: '1', performance: '560' } });
  const candidate = await freshPage();
  await candidate.page.goto(`${rig.service.url}/`);
  await waitForTop(candidate.page, 'pages/login/passwordLogin');
  await storeToken(candidate.page, token);
  candidate.paths.splice(0);
  await candidate.page.goto(`${rig.service.url}/`);
  await waitForTop(candidate.page, 'pages/index/index');
  // The profile line comes from the service: the screen is drawn and filled.
  await expect.poll(() => candidate.page.getByText('物理类：560').count()).toBe(1);
  await candidate.page.screenshot({ path: path.join(shotsDir, 'first-screen-home.png') });
  expect(assets(candidate.paths).filter((p) => !names.includes(p))).toEqual([]);
  await candidate.context.close();
});

it('fetches the icon font as a file of its own once a screen shows an icon, and draws the icon with it', async () => {
  const sheet = (await named()).find((n) => n.endsWith('.css'))!;
  const css = await (await fetch(`${rig.service.url}${sheet}`)).text();
  expect(css).not.toMatch(/data:font/);
  expect(css).toMatch(/font-family:vant-icon[^}]*font-display:swap[^}]*url\(\/assets\/vant-icon-[\w-]+\.woff2\)/);

  const token = await signUp(rig.service, '13800007002', { profile: { type: '1', performance: '560' } });
  const { context, page, paths } = await freshPage();
  await page.goto(`${rig.service.url}/`);
  await waitForTop(page, 'pages/login/passwordLogin');
  await storeToken(page, token);
  await page.goto(`${rig.service.url}/#/pages/index/lookMajor`);
  await waitForTop(page, 'pages/index/lookMajor');
  await page.locator('.van-icon-arrow-down, .van-icon-arrow-up').first().waitFor();
  // Loaded, so the glyph is drawn from it and not from a fallback.
  await expect.poll(() => page.evaluate(() => document.fonts.check('14px vant-icon'))).toBe(true);
  expect(paths.filter((p) => /\/assets\/vant-icon-[\w-]+\.woff2$/.test(p))).toHaveLength(1);
  await context.close();
});
