/** A staff member at a desktop browser, signed in to the console. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { Service } from '../../app/e2e/support';

export const shotsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'e2e');

const refusals = new WeakMap<Page, string[]>();

export async function deskPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const seen: string[] = [];
  refusals.set(page, seen);
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return page;
}

/** What the page's Content-Security-Policy refused so far (a script, style, picture or font the console needs would show here). */
export const policyRefusals = (page: Page): string[] => refusals.get(page) ?? [];

/** Signs in with the password given; a one-time one is changed to `changeTo` on the screen that asks for it. */
export async function consoleSignIn(page: Page, service: Service, name: string, password: string, changeTo?: string): Promise<void> {
  await page.goto(`${service.url}/console/`);
  await page.locator('.login-name input').fill(name);
  await page.locator('.login-password input').fill(password);
  await page.locator('.login-submit').click();
  if (changeTo) {
    await page.locator('.pw-old input').waitFor();
    await page.locator('.pw-old input').fill(password);
    await page.locator('.pw-new input').fill(changeTo);
    await page.locator('.pw-again input').fill(changeTo);
    await page.locator('.pw-submit').click();
  }
  await page.locator('.who-name', { hasText: name }).waitFor();
}

export const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: true });
