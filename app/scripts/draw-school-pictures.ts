/**
 * Draws the pictures of the school pages (timeline dot, score-line buttons, contact
 * buttons, favourite star, sample logo and scenery) as SVG and renders them to PNG
 * files under public/static with the system's Chromium.
 *   npx tsx app/scripts/draw-school-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'public', 'static');

const BLUE = '#2f7cf6';
const ORANGE = '#ff8a3d';
const GOLD = '#ffb800';

interface Picture {
  /** Width and height of the PNG in pixels. */
  w: number;
  h: number;
  /** The SVG view box the shapes are drawn in. */
  box: string;
  shapes: string;
}

const icon = (size: number, shapes: string): Picture => ({ w: size, h: size, box: '0 0 24 24', shapes });
const stroke = (color: string, width = 2) => `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const STAR = 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9Z';

const pictures: Record<string, Picture> = {
  // A dot on the history track.
  'index/yuan.png': icon(32, `<circle cx="12" cy="12" r="9" fill="#ffffff" stroke="${BLUE}" stroke-width="3"/><circle cx="12" cy="12" r="4.5" fill="${BLUE}"/>`),
  // 学校分数线: a school building on a tinted tile.
  'index/fang.png': icon(96, `
    <rect x="0.5" y="0.5" width="23" height="23" rx="5" fill="#e8f1ff"/>
    <path d="M4 10 12 5.5l8 4.5" ${stroke(BLUE, 1.6)}/>
    <path d="M5.5 10v7.5M9 10v7.5M15 10v7.5M18.5 10v7.5" ${stroke(BLUE, 1.6)}/>
    <path d="M4 18.5h16" ${stroke(BLUE, 1.8)}/>
    <circle cx="12" cy="8.6" r="1" fill="${BLUE}"/>`),
  // 专业分数线: rising bars on a tinted tile.
  'index/fan.png': icon(96, `
    <rect x="0.5" y="0.5" width="23" height="23" rx="5" fill="#fff1e6"/>
    <rect x="5" y="12" width="3" height="6.5" rx="0.8" fill="${ORANGE}"/>
    <rect x="10.5" y="9" width="3" height="9.5" rx="0.8" fill="${ORANGE}"/>
    <rect x="16" y="6" width="3" height="12.5" rx="0.8" fill="${ORANGE}"/>
    <path d="M4.5 9.5 9 6.5l3.5 1.8 6.5-4" ${stroke('#e0651a', 1.2)}/>`),
  // 学校官网: two chain links.
  'index/lianjie.png': icon(64, `
    <path d="M10.5 13.5a3.6 3.6 0 0 0 5.1 0l3.2-3.2a3.6 3.6 0 0 0-5.1-5.1l-1.3 1.3" ${stroke(BLUE, 2.2)}/>
    <path d="M13.5 10.5a3.6 3.6 0 0 0-5.1 0l-3.2 3.2a3.6 3.6 0 0 0 5.1 5.1l1.3-1.3" ${stroke(BLUE, 2.2)}/>`),
  // 联系招办: a telephone handset.
  'index/dianhua.png': icon(64, `
    <path d="M6.6 3.5h2.6l1.5 4.1-1.9 1.3a11 11 0 0 0 6.3 6.3l1.3-1.9 4.1 1.5v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2Z" fill="${BLUE}"/>`),
  // The favourite star: hollow and filled.
  'major/xing.png': icon(48, `<path d="${STAR}" ${stroke('#999999', 1.6)}/>`),
  'shoucang.png': icon(48, `<path d="${STAR}" fill="${GOLD}" stroke="${GOLD}" stroke-width="1.6" stroke-linejoin="round"/>`),
  // The app logo where a school has none.
  'applogo.png': icon(160, `
    <rect x="0" y="0" width="24" height="24" rx="5.5" fill="#3b7cff"/>
    <path d="M6.5 7.5 12 17l5.5-9.5" fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`),
  // The scenery sample's school crest.
  'serch/scholLogo.png': icon(160, `
    <circle cx="12" cy="12" r="11.5" fill="${BLUE}"/>
    <circle cx="12" cy="12" r="9.3" fill="none" stroke="#ffffff" stroke-width="0.8"/>
    <path d="M6 11 12 7.8l6 3.2-6 3.2Z" fill="#ffffff"/>
    <path d="M8.6 12.5v2.6c1.8 1.4 5 1.4 6.8 0v-2.6L12 14.3Z" fill="#ffffff"/>
    <path d="M18 11v3.6" ${stroke('#ffffff', 0.8)}/>`),
  // The scenery sample's campus picture.
  'index/fengguang.png': {
    w: 690,
    h: 320,
    box: '0 0 690 320',
    shapes: `
      <rect width="690" height="320" fill="#cfe6ff"/>
      <circle cx="560" cy="70" r="34" fill="#fff6d6"/>
      <path d="M0 200 Q 120 130 260 190 T 520 170 T 690 185 V 320 H 0 Z" fill="#8cc79a"/>
      <path d="M0 240 Q 170 200 330 235 T 690 225 V 320 H 0 Z" fill="#5fa873"/>
      <rect x="250" y="130" width="190" height="95" fill="#f4efe6" stroke="#c9bfae" stroke-width="3"/>
      <path d="M235 135 345 85l110 50Z" fill="#b95c46"/>
      <rect x="330" y="175" width="30" height="50" fill="#8a6d53"/>
      ${[270, 300, 380, 410].map((x) => `<rect x="${x}" y="150" width="18" height="22" fill="#9cc3e6"/>`).join('')}
      <rect x="338" y="55" width="3" height="34" fill="#666666"/>
      <path d="M341 56h26l-6 7 6 7h-26Z" fill="#e04a3a"/>
      <path d="M0 320 L 300 250 H 390 L 690 320 Z" fill="#d9cdb8"/>`,
  },
};

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  const page = await browser.newPage();
  for (const [name, p] of Object.entries(pictures)) {
    const file = path.join(out, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.setViewportSize({ width: p.w, height: p.h });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${p.box}" width="${p.w}" height="${p.h}">${p.shapes}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: p.w, height: p.h } });
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
