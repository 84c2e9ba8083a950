import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SANITIZE_OPTIONS } from '../src/platform/html';
import { journeyRig, phoneContext, shotsDir, signedInPage, stackOf, topRoute, waitForTop } from './support';

const rig = journeyRig({ DATASET: 'demo-old' });

describe('a candidate on a phone', () => {
  it('lands on the password sign-in in a fresh browser', async () => {
    const context = await phoneContext(rig.browser);
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/`);
    await waitForTop(page, 'pages/login/passwordLogin');
    expect(await stackOf(page)).toEqual([{ route: 'pages/login/passwordLogin', query: {} }]);
    expect(new URL(page.url()).hash).toBe('#/pages/login/passwordLogin');
    await page.screenshot({ path: path.join(shotsDir, 'password-sign-in.png') });
    await context.close();
  });

  it('signed in, sees the home tab and keeps a JSON query intact through a reload and back', async () => {
    const { context, page } = await signedInPage(rig, '13900001111', { profile: { type: '1', performance: '580' } });
    await expect.poll(() => page.locator('.vm-tab-bar').isVisible()).toBe(true);
    expect(await page.locator('.vm-tab-bar__text').allTextContents()).toEqual(['首页', '填志愿', '我的']);
    await page.screenshot({ path: path.join(shotsDir, 'home-tab.png') });

    const list = JSON.stringify([{ id: 1, name: '云南大学', remark: 'a&b=c "引号" {括号}' }]);
    await page.evaluate((url) => window.__velomar!.navigateTo(url), `/pages/index/schoolDetail?school_id=1&schoolDeatailList=${list}`);
    await waitForTop(page, 'pages/index/schoolDetail');
    const expected = { route: 'pages/index/schoolDetail', query: { school_id: '1', schoolDeatailList: list } };
    expect((await stackOf(page)).at(-1)).toEqual(expected);
    expect(new URL(page.url()).hash.startsWith('#/pages/index/schoolDetail?school_id=1&schoolDeatailList=')).toBe(true);

    await page.reload();
    await waitForTop(page, 'pages/index/schoolDetail');
    expect(await stackOf(page)).toEqual([expected]);

    // The browser's back is the platform's back, across the reload too.
    await page.goBack();
    await waitForTop(page, 'pages/index/index');
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    await context.close();
  });

  it('a tab switch drops the query and the tab bar follows', async () => {
    const { context, page } = await signedInPage(rig, '13900002222', { profile: { type: '0', performance: '560' } });
    await page.locator('.vm-tab-bar__item', { hasText: '我的' }).click();
    await waitForTop(page, 'pages/mine/mine');
    expect(await topRoute(page)).toBe('pages/mine/mine');
    await expect
      .poll(() => page.locator('.vm-tab-bar__item.is-selected .vm-tab-bar__text').textContent())
      .toBe('我的');
    await context.close();
  });

  it('runs no script the page did not load from its own origin', async () => {
    const context = await phoneContext(rig.browser);
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/`);
    // The page's policy refuses a script of the page's own making, which is the point of it.
    const inline = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = 1';
      document.head.appendChild(s);
      return (window as unknown as { inlineRan?: number }).inlineRan ?? 0;
    });
    expect(inline).toBe(0);
    await context.close();
  });

  it('sanitizes with the options the screens use: scripts, handlers and javascript: links are gone', async () => {
    // The sanitizer is loaded into the page as a script of its own, which the page's policy refuses.
    const context = await rig.browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/`);
    const purify = createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js');
    await page.addScriptTag({ path: purify });
    const html =
      '<p>简介<script>window.hacked=1</script></p><img src="/a.png" onerror="window.hacked=2">' +
      '<a href="javascript:window.hacked=3">x</a><video src="/v.mp4" controls></video>';
    const clean = await page.evaluate(
      ([dirty, options]) => (window as unknown as { DOMPurify: { sanitize(h: string, o: unknown): string } }).DOMPurify.sanitize(dirty, options),
      [html, SANITIZE_OPTIONS] as const,
    );
    expect(clean).toBe('<p>简介</p><img src="/a.png"><a>x</a><video src="/v.mp4" controls=""></video>');
    await context.close();
  });
});
