/**
 * What the browser journeys stand on: the real service on a free port over a fresh
 * data folder, and the system's Chromium in a phone-sized window.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { STORAGE_PREFIX } from '../src/platform/storage';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(appDir, '..');
export const shotsDir = path.join(appDir, 'test-results', 'e2e');

export interface Service {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The one place that says how the service is started. */
function startCommand(env: NodeJS.ProcessEnv): ChildProcess {
  return spawn('npx', ['tsx', 'service/src/main.ts', 'serve'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
}

/** `env`: further settings of the service (e.g. `APP_DIST`, to serve a build a journey changes). */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-e2e-'));
  // Codes may be asked again at once, so a journey never waits out the production cooldown.
  const child = startCommand({ ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, CODE_RESEND_SECONDS: '0', ...env });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;

  const stop = async () => {
    // The whole group: npx, tsx and the service process under them.
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // gone already
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  // Seeding an empty database comes before the port opens.
  const deadline = Date.now() + 150000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}):\n${output}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) return { url, dataDir, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stop();
  throw new Error(`the service did not answer within 150 s:\n${output}`);
}

export function chromiumPath(): string {
  const file = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(file)) throw new Error(`no Chromium at ${file}; install it or set CHROMIUM_PATH`);
  return file;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** The page stack as the app reports it. */
export function stackOf(page: Page) {
  return page.evaluate(() => window.__velomar?.pages() ?? []);
}

export async function topRoute(page: Page): Promise<string | undefined> {
  const pages = await stackOf(page);
  return pages[pages.length - 1]?.route;
}

export async function waitForTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const pages = window.__velomar?.pages() ?? [];
    return pages[pages.length - 1]?.route === r;
  }, route);
}

/** Writes a session token the way the sign-in screens store it. */
export function storeToken(page: Page, token: string): Promise<void> {
  return page.evaluate(([key, value]) => localStorage.setItem(key, value), [`${STORAGE_PREFIX}token`, JSON.stringify(token)]);
}

/**
 * Opens the app signed in with a token, on a page: stores the token once the app has
 * started (on the sign-in page), then opens the page's address and waits for it.
 */
export async function openSignedIn(page: Page, service: Service, token: string, route = 'pages/index/index'): Promise<void> {
  await page.goto(`${service.url}/`);
  await waitForTop(page, 'pages/login/passwordLogin');
  await storeToken(page, token);
  await page.goto(`${service.url}/#/${route}`);
  await waitForTop(page, route);
}

async function post(service: Service, apiPath: string, fields: Record<string, string>, token = '') {
  const res = await fetch(`${service.url}/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | null };
}

export interface SignUpOptions {
  password?: string;
  /**
   * Fills in the exam profile too: the track ("1" 理科/物理, "0" 文科/历史), total score, and the
   * second choices ("化学,生物学"). Left out, they are sent only when the year asks for them
   * (化学,生物学 for 物理, 思想政治,地理 for 历史): an old-exam year refuses any.
   */
  profile?: { type: string; performance: string; subjects?: string };
}

/** Registers a candidate with the code from the service's outbox and signs in; gives the token. */
export async function signUp(service: Service, mobile: string, options: SignUpOptions = {}): Promise<string> {
  const password = options.password ?? 'abc12345';
  const sent = await post(service, 'api/sms/send', { mobile, event: 'register' });
  if (sent.code !== 1) throw new Error(`sendcode: ${sent.msg}`);
  const outbox = fs.readFileSync(path.join(service.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n');
  const last = JSON.parse(outbox[outbox.length - 1]) as { mobile: string; text: string };
  const code = /\d{6}/.exec(last.text)?.[0];
  if (last.mobile !== mobile || !code) throw new Error('no code in the outbox');
  const registered = await post(service, 'api/user/register', { mobile, username: `u${mobile.slice(-4)}`, email: '', password, code });
  if (registered.code !== 1) throw new Error(`register: ${registered.msg}`);
  const signedIn = await post(service, 'api/user/login', { account: mobile, password });
  const token = signedIn.data?.token;
  if (typeof token !== 'string') throw new Error(`login: ${signedIn.msg}`);
  if (options.profile) {
    const fill = (fields: Record<string, string>) => post(service, 'api/user/updateGaokaoInfo', { province: '云南', ...fields }, token);
    let filled = await fill(options.profile);
    if (filled.code !== 1 && options.profile.subjects === undefined && filled.msg === '请选择两门再选科目') {
      filled = await fill({ ...options.profile, subjects: options.profile.type === '1' ? '化学,生物学' : '思想政治,地理' });
    }
    if (filled.code !== 1) throw new Error(`updateGaokaoInfo: ${filled.msg}`);
  }
  return token;
}

/** The service and the browser of one journey file. */
export interface JourneyRig {
  service: Service;
  browser: Browser;
}

/**
 * Starts the service and the browser before the file's tests and stops both after them;
 * `env` as for `startService` (`{ DATASET: 'demo-old' }` for the old exam's journeys).
 */
export function journeyRig(env: Record<string, string> = {}): JourneyRig {
  const rig = {} as JourneyRig;
  beforeAll(async () => {
    fs.mkdirSync(shotsDir, { recursive: true });
    [rig.service, rig.browser] = await Promise.all([startService(env), launchBrowser()]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.service?.stop();
  });
  return rig;
}

export interface SignedInPage {
  token: string;
  context: BrowserContext;
  page: Page;
  /** Loads answered with 400 or more ("404 /assets/x.js"), in order. */
  failed: string[];
}

/** A new candidate on a phone, signed in on a page of the app. */
export async function signedInPage(
  rig: JourneyRig,
  mobile: string,
  options: SignUpOptions & { route?: string } = {},
): Promise<SignedInPage> {
  const token = await signUp(rig.service, mobile, options);
  const context = await phoneContext(rig.browser);
  const page = await context.newPage();
  // Failed loads say why a screen did not come (a chunk of a stale build, a missing picture).
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await openSignedIn(page, rig.service, token, options.route).catch((e) => {
    throw new Error(`${e}\nfailed loads: ${failed.join(', ') || 'none'}`);
  });
  return { token, context, page, failed };
}
