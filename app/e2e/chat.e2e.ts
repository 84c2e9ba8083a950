// The customer-service chat end to end: a candidate writes from the chat screen, an agent
// (scripted through the agents' side of the service) answers, the answer comes over the
// socket below the question, the mine tab is marked while the screen is closed, and a
// reload brings the conversation back. The service runs in this process, so the agents'
// side can be given an authenticator of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadSettings } from '../../service/src/config';
import { openDb, type Db } from '../../service/src/db/connection';
import { seedIfEmpty } from '../../service/src/demo/load';
import { build } from '../../service/src/server';
import { appDir, freePort, launchBrowser, shotsDir, signedInPage, waitForTop, type JourneyRig } from './support';

const AGENT = { 'x-e2e-agent': '1' };
const authenticateAgent = async (request: FastifyRequest) =>
  request.headers['x-e2e-agent'] === '1' ? { id: 1, name: '李老师' } : null;

const rig = {} as JourneyRig;
let handle: Db;
let stopApp: () => Promise<void>;

beforeAll(async () => {
  fs.mkdirSync(shotsDir, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-chat-e2e-'));
  handle = await openDb({ sqliteFile: path.join(dataDir, 'velomar.sqlite') });
  await seedIfEmpty(handle);
  // A port known before the start, so the service hands out addresses of the origin the page is on.
  const port = await freePort();
  const settings = {
    ...loadSettings({}),
    host: '127.0.0.1',
    port,
    publicUrl: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl: '',
    appDist: path.join(appDir, 'dist'),
    codeResendSeconds: 0,
  };
  const app = await build({ handle, settings, chat: { authenticateAgent } });
  await app.listen({ host: '127.0.0.1', port });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  stopApp = async () => {
    await app.close();
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  rig.service = { url, dataDir, stop: stopApp };
  rig.browser = await launchBrowser();
});

afterAll(async () => {
  await rig.browser?.close();
  await stopApp?.();
});

async function agent(method: 'GET' | 'POST', route: string, body?: object) {
  const res = await fetch(`${rig.service.url}/staff/chat${route}`, {
    method,
    headers: body ? { ...AGENT, 'content-type': 'application/json' } : AGENT,
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(res.status, `${method} ${route}`).toBe(200);
  return (await res.json()).data;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `chat-${name}.png`) });
const connected = (page: Page) => page.waitForFunction(() => (localStorage.getItem('velomar:client_id') ?? '').length > 2);
// The first message matches no quick question, so the host says a person will answer.
const asked = ['me:老师好', 'them:已为您转接人工客服，请稍候。服务时间：上午09:00-晚上20:00', 'me:'];
const rowTexts = (page: Page) =>
  page.locator('.kefu__row').evaluateAll((rows) => rows.map((r) => `${r.classList.contains('kefu__row--mine') ? 'me' : 'them'}:${r.querySelector('.kefu__bubble')?.textContent ?? ''}`));

it('a candidate asks with an emoji and a picture, an agent answers below the question, and a reload keeps the conversation', async () => {
  const { page, failed } = await signedInPage(rig, '13800007001', { route: 'pages/mine/mine' });
  // From here on (the reload included) the page's policy refuses nothing the chat needs: the socket, emoji, pictures, sound.
  const refusedByPolicy: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusedByPolicy.push(m.text());
  });
  await page.getByText('客服中心', { exact: true }).click();
  await waitForTop(page, 'pages/kefu/kefu');
  await connected(page);

  await page.locator('.kefu__input').fill('老师好[微笑]');
  await page.locator('.kefu__send').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('img[alt="图片"]').click();
  await (await chooser).setFiles(path.join(appDir, 'public', 'static', 'logo.png'));
  await expect.poll(() => rowTexts(page)).toEqual(asked);
  // The emoji is the chat host's GIF, and it loaded.
  const emoji = page.locator('.kefu__row--mine img[src$="//0.gif"]');
  await expect.poll(() => emoji.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The agent finds the conversation in the queue with both messages, their pictures under our public origin.
  const queue = await agent('GET', '/conversations?state=waiting');
  const row = queue.find((c: { mobile: string }) => c.mobile === '13800007001');
  expect(row).toBeTruthy();
  const read = await agent('GET', `/conversations/${row.id}`);
  const fromUser = read.messages.filter((m: { sender: string }) => m.sender === 'user').map((m: { message: string }) => m.message);
  expect(fromUser[0]).toContain('老师好<img src="');
  expect(fromUser[0]).toContain(`<img src="${rig.service.url}/assets/addons/fastchat/img/emoji/0.gif"`);
  expect(fromUser[1]).toContain(`<img src="${rig.service.url}/uploads/`);

  const sentAt = Date.now();
  await agent('POST', `/conversations/${row.id}/answer`, { message: '<div>您好，请问有什么可以帮您？<img src="x" onerror="window.__injected=1"></div>' });
  await page.locator('.kefu__row:not(.kefu__row--mine)', { hasText: '您好，请问有什么可以帮您？' }).waitFor({ timeout: 2000 });
  const latency = Date.now() - sentAt;
  expect(latency).toBeLessThan(2000);
  expect(await rowTexts(page)).toEqual([...asked, 'them:您好，请问有什么可以帮您？']);
  // The answer went through the sanitiser: no handler survived.
  expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
  expect(await page.locator('.kefu__row:not(.kefu__row--mine) img[onerror]').count()).toBe(0);
  await shot(page, 'answered');

  // While the screen is closed, an answer marks the mine tab.
  await page.goBack();
  await waitForTop(page, 'pages/mine/mine');
  await agent('POST', `/conversations/${row.id}/answer`, { message: '<div>还在吗？</div>' });
  await expect.poll(() => page.locator('.vm-tab-bar__badge').textContent(), { timeout: 3000 }).toBe('...');
  await shot(page, 'badge');

  // Back in the chat: the answer that came meanwhile is there, in order, and the badge goes.
  const all = [...asked, 'them:您好，请问有什么可以帮您？', 'them:还在吗？'];
  await page.getByText('客服中心', { exact: true }).click();
  await waitForTop(page, 'pages/kefu/kefu');
  await expect.poll(() => rowTexts(page)).toEqual(all);

  await page.reload();
  await waitForTop(page, 'pages/kefu/kefu');
  await expect.poll(() => rowTexts(page)).toEqual(all);
  await shot(page, 'history');

  // Following the conversation: the page box scrolls to a new line while the candidate is at the
  // end; read further up, an answer leaves them there and shows the "新消息" chip, which goes down.
  const body = page.locator('.vm-page:visible .vm-page__body');
  const gap = () => body.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  for (let i = 0; i < 6; i++) await agent('POST', `/conversations/${row.id}/answer`, { message: `<div>第${i + 1}条说明：请按位次查看院校的往年录取情况。</div>` });
  await expect.poll(() => page.locator('.kefu__row').count()).toBe(all.length + 6);
  await expect.poll(gap).toBeLessThan(80);
  expect(await page.locator('.kefu__fresh').count()).toBe(0);
  await body.evaluate((el) => el.scrollTo(0, 0));
  await agent('POST', `/conversations/${row.id}/answer`, { message: '<div>看到请回复。</div>' });
  await page.locator('.kefu__fresh', { hasText: '新消息' }).waitFor({ timeout: 3000 });
  expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
  await shot(page, 'fresh-chip');
  await page.locator('.kefu__fresh').click();
  await expect.poll(gap).toBeLessThan(80);
  expect(await page.locator('.kefu__fresh').count()).toBe(0);
  // A quick question tapped is asked, and its automatic answer comes into view.
  const question = (await page.locator('.kefu__question').first().textContent())!.trim();
  await page.locator('.kefu__question').first().click();
  await expect.poll(() => rowTexts(page).then((r) => r.filter((x) => x.startsWith('me:')).at(-1))).toBe(`me:${question}`);
  await expect.poll(gap).toBeLessThan(80);
  await shot(page, 'quick-answer');

  // The emoji panel draws the chat host's 60 pictures; the other tabs show the hotline and the group's QR picture.
  await page.locator('img[alt="表情"]').click();
  const panel = page.locator('.kefu__emoji img');
  await expect.poll(() => panel.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(60);
  await shot(page, 'emoji');
  await page.getByText('服务热线', { exact: true }).click();
  await expect.poll(() => page.locator('.kefu__hotline').textContent()).toMatch(/\d{3,4}-\d{7,8}/);
  await shot(page, 'hotline');
  await page.getByText('微信群', { exact: true }).click();
  await expect.poll(() => page.locator('img.kefu__qr').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'group');
  await page.goBack();
  await waitForTop(page, 'pages/mine/mine');
  expect(await page.locator('.vm-tab-bar__badge').count()).toBe(0);
  expect(failed.filter((f) => !f.endsWith('/x'))).toEqual([]);
  expect(refusedByPolicy).toEqual([]);
});
