/**
 * `npm run figure:first-screen -w app`: how long a mid-range phone waits for the
 * first screen, as a figure (not a test). The built app on the real service, in
 * Chromium at 4× CPU slow-down on fast 3G, a fresh cache each run: a new visitor
 * until the sign-in screen is drawn, and a signed-in candidate until the home tab is.
 * FIRST_SCREEN_RUNS (default 3) sets the runs; the median is printed.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, openSignedIn, phoneContext, signUp, startService, storeToken, waitForTop, type Service } from './support';

// Chrome DevTools' "Fast 3G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency (×3.75 as DevTools applies it).
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024) / 8 * 0.9, uploadThroughput: (750 * 1024) / 8 * 0.9 };
const runs = Number(process.env.FIRST_SCREEN_RUNS || 3);

async function throttled(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Milliseconds from navigation to the route on top, drawn. */
async function timeTo(page: Page, url: string, route: string): Promise<number> {
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await waitForTop(page, route);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  return Date.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  let service: Service | undefined;
  const browser = await launchBrowser();
  try {
    service = await startService();
    const token = await signUp(service, '13900000123', { profile: { type: '1', performance: '560' } });
    const visitor: number[] = [];
    const candidate: number[] = [];
    for (let i = 0; i < runs; i++) {
      for (const signedIn of [false, true]) {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        if (signedIn) {
          // The token goes in unthrottled, as a returning phone already holds it.
          await openSignedIn(page, service, token);
          await storeToken(page, token);
        }
        await throttled(page);
        const ms = signedIn
          ? await timeTo(page, `${service.url}/`, 'pages/index/index')
          : await timeTo(page, `${service.url}/`, 'pages/login/passwordLogin');
        (signedIn ? candidate : visitor).push(ms);
        await context.close();
      }
    }
    console.log(`first screen, 4× CPU slow-down, fast 3G, median of ${runs}:`);
    console.log(`  new visitor, sign-in screen: ${median(visitor)} ms (${visitor.join(', ')})`);
    console.log(`  signed-in candidate, home tab: ${median(candidate)} ms (${candidate.join(', ')})`);
  } finally {
    await browser.close();
    await service?.stop();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
