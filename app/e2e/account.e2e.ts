// A new candidate through the sign-in screens in Chromium: register with the code from the
// outbox, sign in by password, fill in the profile; sign in by code; reset the password.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STORAGE_PREFIX } from '../src/platform/storage';
import { journeyRig, phoneContext, shotsDir, waitForTop } from './support';

const rig = journeyRig();
const REGISTERED = '13700002025';
const PASSWORD = 'yunnan2025';


const screen = (page: Page, route: string) => page.locator(`section.vm-page[data-route="${route}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `${name}.png`) });

function outboxFor(mobile: string) {
  const file = path.join(rig.service.dataDir, 'sms-outbox.log');
  if (!fs.existsSync(file)) return [];
  return fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; text: string }).filter((l) => l.mobile === mobile);
}

/** The newest code for the number once more than `seen` messages went to it, as `npm run outbox` shows it. */
async function codeFor(mobile: string, seen = 0): Promise<string> {
  await expect.poll(() => outboxFor(mobile).length).toBeGreaterThan(seen);
  return /\d{6}/.exec(outboxFor(mobile).at(-1)!.text)![0];
}

async function homeOnService(page: Page) {
  const token = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `${STORAGE_PREFIX}token`);
  const res = await fetch(`${rig.service.url}/api/common/getHome`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: 'province=%E4%BA%91%E5%8D%97',
  });
  return ((await res.json()) as { data: { mingci: number; type: number | string; performance: number | string } }).data;
}

async function freshPage() {
  const page = await (await phoneContext(rig.browser)).newPage();
  await page.goto(`${rig.service.url}/`);
  await waitForTop(page, 'pages/login/passwordLogin');
  return page;
}

describe('accounts in the browser', () => {
  it('registers, signs in by password, fills in the profile and lands on the home tab', async () => {
    const page = await freshPage();
    await shot(page, 'login-password');
    await screen(page, 'pages/login/passwordLogin').getByText('注册', { exact: true }).click();
    await waitForTop(page, 'pages/login/regist/regist');

    const regist = screen(page, 'pages/login/regist/regist');
    await regist.getByPlaceholder('请输入用户名').fill('小云');
    await regist.getByPlaceholder('请输入手机号').fill(REGISTERED);
    await regist.getByText('获取验证码').click();
    await expect.poll(() => regist.locator('.code-button').textContent()).toMatch(/^\d+s重新发送$/);
    // The countdown runs on the page's real clock.
    await expect.poll(() => regist.locator('.code-button').textContent(), { timeout: 4000 }).toMatch(/^5[0-9]s重新发送$/);
    await regist.getByPlaceholder('请输入验证码').fill(await codeFor(REGISTERED));
    await regist.getByPlaceholder('密码最少8位，包含数字和字母').fill(PASSWORD);
    await regist.getByPlaceholder('再次确认密码').fill(PASSWORD);
    await shot(page, 'login-regist');
    await regist.getByText('确定', { exact: true }).click();
    await waitForTop(page, 'pages/login/passwordLogin');

    const signIn = screen(page, 'pages/login/passwordLogin').last();
    await signIn.getByPlaceholder('请输入手机号').fill(REGISTERED);
    await signIn.getByPlaceholder('请输入密码').fill(PASSWORD);
    await signIn.locator('.eye').click();
    expect(await signIn.getByPlaceholder('请输入密码').getAttribute('type')).toBe('text');
    await signIn.locator('.consent .circle').click();
    await signIn.locator('.submit').click();
    await waitForTop(page, 'pages/login/fillininformation');

    const form = screen(page, 'pages/login/fillininformation');
    // The demo's candidates apply in a new-exam year: the first choice and two second choices.
    await form.locator('.chip').first().waitFor();
    await form.getByText('物理', { exact: true }).click();
    await form.locator('.chip', { hasText: '化学' }).click();
    await form.locator('.chip', { hasText: '生物学' }).click();
    await form.getByPlaceholder('请输入高考总分').fill('560');
    await page.waitForTimeout(1600);
    await shot(page, 'login-fillininformation');
    await form.getByText('开启Velomar').click();
    await waitForTop(page, 'pages/index/index');
    const home = await homeOnService(page);
    expect(home).toMatchObject({ type: 1, performance: 560 });
    expect(home.mingci).toBeGreaterThan(0);

    // The change form, as the home tab's "修改" opens it.
    await page.evaluate(() => window.__velomar!.navigateTo('/pages/mine/updatefen?type=1&score=560'));
    await waitForTop(page, 'pages/mine/updatefen');
    const change = screen(page, 'pages/mine/updatefen');
    expect(await change.getByPlaceholder('请输入高考总分').inputValue()).toBe('560');
    // Re-tapping the chosen track keeps it; tapping the other one chooses that.
    await change.locator('.mark.science').click();
    expect(await change.locator('.mark.science').getAttribute('src')).toBe('/static/login/select1.png');
    await change.locator('.chip').first().waitFor();
    await change.locator('.track', { hasText: '历史' }).click();
    await change.getByPlaceholder('请输入高考总分').fill('548');
    await shot(page, 'mine-updatefen');
    await change.getByText('确定修改').click();
    await waitForTop(page, 'pages/index/index');
    expect(await homeOnService(page)).toMatchObject({ type: 0, performance: 548 });
    await page.context().close();
  });

  it('signs a new number in by code, creating its account', async () => {
    const page = await freshPage();
    await screen(page, 'pages/login/passwordLogin').getByText('验证码登录').click();
    await waitForTop(page, 'pages/login/login');
    const login = screen(page, 'pages/login/login');
    await login.getByPlaceholder('请输入手机号').fill('13700003030');
    await login.getByText('获取验证码').click();
    const code = await codeFor('13700003030');
    // A wrong code first: the screen says why and stays.
    await login.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
    await login.locator('.consent .circle').click();
    await login.locator('.submit').click();
    await expect.poll(() => page.getByText('验证码错误，还可尝试4次').count()).toBeGreaterThan(0);
    await shot(page, 'login-code');
    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.locator('.submit').click();
    // A new account has no profile yet: it is asked for first.
    await waitForTop(page, 'pages/login/fillininformation');
    await page.context().close();
  });

  it('resets the password and signs in with the new one', { timeout: 120000 }, async () => {
    const page = await freshPage();
    await screen(page, 'pages/login/passwordLogin').getByText('忘记密码').click();
    await waitForTop(page, 'pages/login/forgetPassword');
    const reset = screen(page, 'pages/login/forgetPassword');
    await reset.getByPlaceholder('请输入手机号').fill(REGISTERED);
    const seen = outboxFor(REGISTERED).length;
    await reset.getByText('获取验证码').click();
    await reset.getByPlaceholder('请输入验证码').fill(await codeFor(REGISTERED, seen));
    await reset.getByPlaceholder('密码最少8位，包含数字和字母').fill('kunming2026');
    await reset.getByPlaceholder('再次确认密码').fill('kunming2026');
    await shot(page, 'login-forget');
    await reset.getByText('确定', { exact: true }).click();
    await waitForTop(page, 'pages/login/passwordLogin');

    const signIn = screen(page, 'pages/login/passwordLogin').last();
    await signIn.getByPlaceholder('请输入手机号').fill(REGISTERED);
    await signIn.getByPlaceholder('请输入密码').fill('kunming2026');
    await signIn.locator('.consent .circle').click();
    await signIn.locator('.submit').click();
    // The profile is there from the first visit, so the home tab follows.
    await waitForTop(page, 'pages/index/index');
    await page.context().close();
  });
});
