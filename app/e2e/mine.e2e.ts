// One journey over the mine tab: change the name and the picture, open the
// favourites, sign out, and see the old token refused by the service.
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import SQLite from 'better-sqlite3';
import { journeyRig, phoneContext, shotsDir, signUp, storeToken, waitForTop } from './support';

const rig = journeyRig();

async function call(op: string, token: string, fields: Record<string, string> = {}) {
  const res = await fetch(`${rig.service.url}${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `mine-${name}.png`) });

// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

it('changes the name and the picture, lists the favourites, and signing out ends the session', async () => {
  const token = await signUp(rig.service, '13800006001');
  const school = (await call('/api/common/SearchScoolList', token, { search: '云南大学', page: '1' })).data.data[0];
  const major = (await call('/api/common/searchSpecialty', token, { search: '软件工程' })).data[0];
  expect((await call('/api/user/addCollect', token, { id: String(school.id), type: 'school', op: 'add' })).code).toBe(1);
  expect((await call('/api/user/addCollect', token, { id: String(major.id), type: 'category', op: 'add' })).code).toBe(1);

  const context = await phoneContext(rig.browser);
  const page = await context.newPage();
  await page.goto(`${rig.service.url}/`);
  await storeToken(page, token);
  await page.goto(`${rig.service.url}/#/pages/mine/mine`);
  await waitForTop(page, 'pages/mine/mine');

  const name = page.locator('.mine__name-field');
  await expect.poll(() => name.inputValue()).toBe('u6001');
  await expect.poll(() => page.locator('.mine__counter b').nth(1).textContent()).toBe('2');
  await shot(page, 'tab');

  // The name: tap the field, type, "修改".
  await name.click();
  await name.fill('云岭考生');
  await page.getByText('修改', { exact: true }).click();
  await expect.poll(async () => (await call('/api/user/index', token)).data.username).toBe('云岭考生');
  await expect.poll(() => page.getByText('修改', { exact: true }).count()).toBe(0);

  // The picture: pick a file; the card then shows the address the service handed out.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.mine__avatar').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL });
  await expect.poll(() => page.locator('.mine__avatar').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  const avatar = (await call('/api/user/index', token)).data.avatar as string;
  expect(await page.locator('.mine__avatar').getAttribute('src')).toBe(avatar);
  expect((await fetch(avatar)).status).toBe(200);

  // The favourites.
  await page.getByText('我的收藏', { exact: true }).click();
  await waitForTop(page, 'pages/mine/Collection/Collection');
  await expect.poll(() => page.locator('.collection__name').allTextContents()).toEqual(['软件工程', '云南大学']);
  await shot(page, 'favourites');
  await page.locator('.collection__tab', { hasText: '学校' }).click();
  await expect.poll(() => page.locator('.collection__name').allTextContents()).toEqual(['云南大学']);
  await page.goBack();
  await waitForTop(page, 'pages/mine/mine');

  // Sign out.
  await page.locator('.mine__entry', { hasText: '设置' }).click();
  await waitForTop(page, 'pages/mine/setting/setting');
  await shot(page, 'settings');
  await page.getByText('退出登录').click();
  await waitForTop(page, 'pages/login/passwordLogin');
  await expect.poll(async () => (await call('/api/user/index', token)).code).toBe(401);
  await context.close();
});

it('shows a fixed article\'s HTML with nothing in it that runs', async () => {
  const token = await signUp(rig.service, '13800006002');
  const init = await (await fetch(`${rig.service.url}/api/common/init?version=1&lng=&lat=`)).json();
  // The article the about page names, rewritten by hand as a content editor might paste it.
  const db = new SQLite(path.join(rig.service.dataDir, 'velomar.sqlite'));
  db.prepare('update articles set content = ? where id = ?').run(
    '<p id="article-text">正文</p><img src="/x.png" onerror="window.__hit=1"><script>window.__hit=2</script><a id="l" href="javascript:window.__hit=3">链接</a>',
    Number(init.data.InGardToId),
  );
  db.close();

  const context = await phoneContext(rig.browser);
  const page = await context.newPage();
  await page.goto(`${rig.service.url}/`);
  await storeToken(page, token);
  await page.goto(`${rig.service.url}/#/pages/mine/aboutus/aboutus`);
  await waitForTop(page, 'pages/mine/aboutus/aboutus');
  await page.locator('#article-text').waitFor();
  await page.locator('#l').click();
  const html = await page.locator('.aboutus').innerHTML();
  expect(html).not.toMatch(/onerror|<script|javascript:/);
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  await context.close();
});
