/**
 * Draws the tab-bar icons (plain and selected) and the app icon as SVG and renders
 * them to PNG files under public/static with the system's Chromium.
 *   npx tsx app/scripts/draw-tab-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'public', 'static', 'index');

const GREY = '#999999';
const BLUE = '#3b7cff';

const line = (color: string) => `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;

const house = (color: string, filled: boolean) => `
  <path d="M3.5 11 12 4l8.5 7" ${line(color)}/>
  <path d="M5.5 9.5V20h13V9.5" ${filled ? `fill="${color}" stroke="${color}" stroke-width="2" stroke-linejoin="round"` : line(color)}/>
  <path d="M10 20v-5.5h4V20" ${filled ? 'fill="#ffffff" stroke="#ffffff" stroke-width="1.2" stroke-linejoin="round"' : line(color)}/>`;

const pencil = (color: string, filled: boolean) => `
  <rect x="4" y="3.5" width="13" height="17" rx="2" ${filled ? `fill="${color}" stroke="${color}" stroke-width="2"` : line(color)}/>
  <path d="M7.5 8h6M7.5 11.5h4" ${line(filled ? '#ffffff' : color)}/>
  <path d="M19.5 9.5 12.5 16.5 11.8 19.2 14.5 18.5 21.5 11.5Z" fill="#ffffff" stroke="${color}" stroke-width="1.8" stroke-linejoin="round"/>`;

const person = (color: string, filled: boolean) => `
  <circle cx="12" cy="8" r="4" ${filled ? `fill="${color}" stroke="${color}" stroke-width="2"` : line(color)}/>
  <path d="M4.5 20.5c.6-4 3.7-6.5 7.5-6.5s6.9 2.5 7.5 6.5Z" ${filled ? `fill="${color}" stroke="${color}" stroke-width="2" stroke-linejoin="round"` : line(color)}/>`;

const appIcon = `
  <rect x="0" y="0" width="24" height="24" rx="5.5" fill="${BLUE}"/>
  <path d="M6.5 7.5 12 17l5.5-9.5" fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`;

const icons: Record<string, string> = {
  '../logo.png': appIcon,
  'home.png': house(GREY, false),
  'indexTab.png': house(BLUE, true),
  'xie.png': pencil(GREY, false),
  'xiee.png': pencil(BLUE, true),
  'mine.png': person(GREY, false),
  'minee.png': person(BLUE, true),
};

async function main() {
  fs.mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  const page = await browser.newPage({ viewport: { width: 81, height: 81 } });
  for (const [name, shapes] of Object.entries(icons)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="81" height="81">${shapes}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: path.join(out, name), omitBackground: true, clip: { x: 0, y: 0, width: 81, height: 81 } });
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
