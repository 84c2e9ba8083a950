/**
 * `npm run figure:first-screen -w app`: how long a mid-range phone waits for the
 * first screen, as a figure (not a test). The built app (built first when its sources
 * changed since the last build, so a stale build is never measured) on the real service, in
 * Chromium at 4× CPU slow-down, a fresh cache each run: a new visitor until the
 * sign-in screen is drawn, and a signed-in candidate until the home tab is.
 *
 * Two forms of one link, 1.6 Mbit/s down and 750 kbit/s up with a 150 ms round trip
 * (the "fast 3G" of WebPageTest, which Lighthouse's mobile run pairs with 4× CPU):
 * - "150 ms RTT": that round trip on each request;
 * - "DevTools preset": Chrome DevTools' own form of it, which charges every request
 *   150 ms ×3.75 (562.5 ms each, for the handshakes a real link adds) and 90 % of
 *   the throughput, so each round trip of the load costs dearly.
 *
 * Then a repeat visit of the signed-in candidate with the network cut, at the same 4× CPU:
 * the service worker holds the build from the first visit and the service client its kept
 * replies, so the home tab comes from the phone alone (goal: under 0.5 s).
 *
 * FIRST_SCREEN_RUNS (default 3) sets the runs; the median is printed.
 * FIRST_SCREEN_DETAIL=1 also prints, for the last run of each, the requests made
 * before the screen was drawn (start and end in ms, bytes on the wire) and the
 * main thread's busy time.
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openSignedIn, phoneContext, signUp, startService, storeToken, type Service } from './support';

interface Link {
  name: string;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

const LINKS: Link[] = [
  { name: 'fast 3G, DevTools preset (562.5 ms per request)', latency: 562.5, downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9, uploadThroughput: ((750 * 1024) / 8) * 0.9 },
  { name: 'fast 3G, 150 ms RTT, 1.6 Mbit/s', latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
];
const runs = Number(process.env.FIRST_SCREEN_RUNS || 3);
const detail = process.env.FIRST_SCREEN_DETAIL === '1';

interface Request {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

/** Throttles the page and records what it loads, with times from `t0`. */
async function throttled(page: Page, link: Link) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: link.latency, downloadThroughput: link.downloadThroughput, uploadThroughput: link.uploadThroughput });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  const requests = new Map<string, Request>();
  const clock = { t0: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, start: e.timestamp * 1000, end: 0, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp * 1000, bytes: e.encodedDataLength });
  });
  return { cdp, requests, clock };
}

async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Math.round((metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000);
}

/**
 * Watches, from inside the page, for the route on top and the frame after it, and tells
 * the time on the console: the page's own clock, from navigation start. Polling from
 * outside would inject Playwright's helper script at start-up, some 200 ms of the main
 * thread at 4× slow-down just while the page is parsed, which no phone pays.
 */
function watchFor(route: string): string {
  // Passed as text: a compiled function may name helpers the page does not have.
  return `(() => {
    const route = ${JSON.stringify(route)};
    const check = () => {
      const pages = window.__velomar ? window.__velomar.pages() : [];
      if (pages.length && pages[pages.length - 1].route === route) requestAnimationFrame(() => console.log('first-screen ' + performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** Milliseconds from navigation start to the route on top, drawn. */
async function timeTo(page: Page, url: string, route: string): Promise<number> {
  await page.addInitScript(watchFor(route));
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('first-screen '), timeout: 60000 });
  await page.goto(url, { waitUntil: 'commit' });
  return Math.round(Number((await drawn).text().split(' ')[1]));
}

/** A signed-in candidate's second start with no network: the build and the replies from the phone. */
async function repeatVisitOffline(page: Page, service: Service, token: string): Promise<number> {
  await openSignedIn(page, service, token);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller);
  // Let the home tab's replies be kept before the network goes.
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await page.context().setOffline(true);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return timeTo(page, `${service.url}/`, 'pages/index/index');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function printRequests(requests: Map<string, Request>, busy: number) {
  const list = [...requests.values()].filter((r) => !r.url.startsWith('data:'));
  const first = Math.min(...list.map((r) => r.start));
  let total = 0;
  for (const r of list.sort((a, b) => a.start - b.start)) {
    total += r.bytes;
    const end = r.end ? Math.round(r.end - first) : 'open';
    console.log(`      ${String(Math.round(r.start - first)).padStart(5)} → ${String(end).padStart(5)}  ${String(r.bytes).padStart(7)} B  ${new URL(r.url).pathname}`);
  }
  console.log(`      ${list.length} requests, ${total} B on the wire, main thread busy ${busy} ms (at 4× slow-down)`);
}

async function main() {
  let service: Service | undefined;
  const browser = await launchBrowser();
  try {
    service = await startService();
    // The service runs in its own process group: stopped or interrupted, the figure takes it down too.
    const started = service;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => void started.stop().finally(() => process.exit(1)));
    }
    const token = await signUp(service, '13900000123', { profile: { type: '1', performance: '560' } });
    console.log(`first screen, 4× CPU slow-down, median of ${runs}:`);
    for (const link of LINKS) {
      const visitor: number[] = [];
      const candidate: number[] = [];
      const last: Record<string, { requests: Map<string, Request>; busy: number }> = {};
      for (let i = 0; i < runs; i++) {
        for (const signedIn of [false, true]) {
          const context = await phoneContext(browser);
          const page = await context.newPage();
          if (signedIn) {
            // The token goes in unthrottled, as a returning phone already holds it.
            await openSignedIn(page, service, token);
            await storeToken(page, token);
          }
          const { cdp, requests } = await throttled(page, link);
          requests.clear();
          const ms = signedIn
            ? await timeTo(page, `${service.url}/`, 'pages/index/index')
            : await timeTo(page, `${service.url}/`, 'pages/login/passwordLogin');
          (signedIn ? candidate : visitor).push(ms);
          if (detail) last[signedIn ? 'candidate' : 'visitor'] = { requests: new Map(requests), busy: await busyMs(cdp) };
          await context.close();
        }
      }
      console.log(`  ${link.name}:`);
      console.log(`    new visitor, sign-in screen: ${median(visitor)} ms (${visitor.join(', ')})`);
      if (detail) printRequests(last.visitor.requests, last.visitor.busy);
      console.log(`    signed-in candidate, home tab: ${median(candidate)} ms (${candidate.join(', ')})`);
      if (detail) printRequests(last.candidate.requests, last.candidate.busy);
    }
    const repeat: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser);
      repeat.push(await repeatVisitOffline(await context.newPage(), service, token));
      await context.close();
    }
    console.log(`  repeat visit, network cut (service worker and kept replies):`);
    console.log(`    signed-in candidate, home tab: ${median(repeat)} ms (${repeat.join(', ')})`);
  } finally {
    await browser.close();
    await service?.stop();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
