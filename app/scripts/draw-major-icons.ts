/**
 * Draws the pictures of the major and data screens (the star and the app logo are the school pages') as SVG and renders them to PNG
 * files under public/static with the system's Chromium.
 *   npx tsx app/scripts/draw-major-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(here, '..', 'public', 'static');

const BLUE = '#0875E1';
const line = (color: string, width = 1.8) => `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const icons: Record<string, string> = {
  'major/xuewei1.png': `<path d="M2 9l10-4.5L22 9l-10 4.5z" fill="${BLUE}"/><path d="M6 11v4.5c0 1.6 2.7 3 6 3s6-1.4 6-3V11" ${line(BLUE)}/><path d="M21 9.5v5" ${line(BLUE)}/>`,
  'major/zhuanye.png': `<rect x="3" y="3" width="18" height="18" rx="4" fill="#4f8ef7"/><path d="M7.5 8h9M7.5 12h9M7.5 16h5.5" ${line('#ffffff')}/>`,
  'major/fang.png': `<rect x="3" y="3" width="18" height="18" rx="4" fill="#ff9f43"/><path d="M6.5 18V10l5.5-3.5 5.5 3.5v8M10 18v-4h4v4" ${line('#ffffff')}/>`,
  'major/qianbao.png': `<rect x="3" y="3" width="18" height="18" rx="4" fill="#2ed573"/><rect x="6" y="8" width="12" height="9" rx="1.5" ${line('#ffffff')}/><path d="M6.5 8 15 5.5 16 8M14.5 12.5h1.5" ${line('#ffffff')}/>`,
  'major/kefu.png': `<path d="M5 14v-2a7 7 0 0 1 14 0v2" ${line(BLUE, 2)}/><rect x="3.5" y="13" width="4" height="6" rx="1.5" fill="${BLUE}"/><rect x="16.5" y="13" width="4" height="6" rx="1.5" fill="${BLUE}"/><path d="M18.5 19c0 1.4-2 2.2-5 2.2" ${line(BLUE, 1.6)}/>`,
  'mine/excel.png': `<path d="M6 2.5h8.5L19.5 7.5V21a.5.5 0 0 1-.5.5H6a.5.5 0 0 1-.5-.5V3a.5.5 0 0 1 .5-.5z" fill="#1d9d58"/><path d="M14.5 2.5v5h5" fill="#8fd4ac"/><path d="M9 11l5 7M14 11l-5 7" ${line('#ffffff', 2)}/>`,
};

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
  for (const [name, shapes] of Object.entries(icons)) {
    const file = path.join(staticDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="96" height="96">${shapes}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: 96, height: 96 } });
  }
  await browser.close();
}

void main();
