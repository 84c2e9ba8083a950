/**
 * Draws the customer-service screen's pictures as SVG and renders them to PNG under
 * public/static/kefu with the system's Chromium: the agent's picture and the bar's icons.
 *   npx tsx app/scripts/draw-kefu-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'public', 'static', 'kefu');

const GREY = '#666666';
const BLUE = '#3b7cff';
const line = (color: string, w = 1.8) => `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

const icons: Record<string, { size: number; shapes: string }> = {
  'agent.png': {
    size: 120,
    shapes: `
      <circle cx="12" cy="12" r="12" fill="${BLUE}"/>
      <circle cx="12" cy="10.2" r="4.2" fill="#ffffff"/>
      <path d="M4.8 20.4c1.2-3.6 3.9-5.6 7.2-5.6s6 2 7.2 5.6A11.8 11.8 0 0 1 12 24a11.8 11.8 0 0 1-7.2-3.6z" fill="#ffffff"/>
      <path d="M6.6 11V9.8a5.4 5.4 0 0 1 10.8 0V11" ${line('#cfe0ff', 1.4)}/>
      <rect x="5.6" y="9.8" width="2.2" height="3.6" rx="1" fill="#cfe0ff"/>
      <rect x="16.2" y="9.8" width="2.2" height="3.6" rx="1" fill="#cfe0ff"/>
      <path d="M17.3 13.4c0 1.6-1.4 2.6-3.6 2.7" ${line('#cfe0ff', 1)}/>`,
  },
  'phone.png': {
    size: 72,
    shapes: `<path d="M6.6 3.5h2.6l1.4 4.2-2 1.4a11 11 0 0 0 6.3 6.3l1.4-2 4.2 1.4v2.6a2 2 0 0 1-2 2A15.9 15.9 0 0 1 4.6 5.5a2 2 0 0 1 2-2z" fill="${BLUE}"/>`,
  },
  'emoji.png': {
    size: 72,
    shapes: `<circle cx="12" cy="12" r="9" ${line(GREY)}/><circle cx="9" cy="10" r="1.1" fill="${GREY}"/><circle cx="15" cy="10" r="1.1" fill="${GREY}"/>
      <path d="M8.2 14.2c1.9 2.3 5.7 2.3 7.6 0" ${line(GREY)}/>`,
  },
  'picture.png': {
    size: 72,
    shapes: `<rect x="3" y="4.5" width="18" height="15" rx="2" ${line(GREY)}/><circle cx="8.5" cy="9.5" r="1.6" fill="${GREY}"/>
      <path d="M3.5 17.5 9 12.5l3.5 3 3-2.5 5 4.5" ${line(GREY)}/>`,
  },
  'reload.png': {
    size: 72,
    shapes: `<path d="M19 12a7 7 0 1 1-2.1-5" ${line('#999999', 2)}/><path d="M17.6 3.4v4h-4" ${line('#999999', 2)}/>`,
  },
};

async function main() {
  fs.mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 120, height: 120 } });
  for (const [name, { size, shapes }] of Object.entries(icons)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}">${shapes}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: path.join(out, name), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  }
  await browser.close();
  console.log(`wrote ${Object.keys(icons).length} pictures to ${out}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
