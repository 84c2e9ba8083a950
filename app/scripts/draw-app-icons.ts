/**
 * Draws the installed app's icons (the home-screen sizes Android and iOS ask for) as SVG
 * and renders them to PNG files under public/static/icons with the system's Chromium.
 *   npx tsx app/scripts/draw-app-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'public', 'static', 'icons');
const BLUE = '#3b7cff';

const mark = (scale: number) => {
  // The "V" of the tab icon, scaled about the centre (maskable icons keep it in the safe zone).
  const t = (v: number) => 12 + (v - 12) * scale;
  return `<path d="M${t(6.5)} ${t(7.5)} ${t(12)} ${t(17)}l${5.5 * scale}-${9.5 * scale}" fill="none" stroke="#ffffff"
    stroke-width="${2.6 * scale}" stroke-linecap="round" stroke-linejoin="round"/>`;
};

/** name → [size, shapes] */
const icons: Record<string, [number, string]> = {
  'icon-192.png': [192, `<rect width="24" height="24" rx="5.5" fill="${BLUE}"/>${mark(1)}`],
  'icon-512.png': [512, `<rect width="24" height="24" rx="5.5" fill="${BLUE}"/>${mark(1)}`],
  // Full bleed: the launcher cuts its own shape.
  'maskable-512.png': [512, `<rect width="24" height="24" fill="${BLUE}"/>${mark(0.75)}`],
  // iOS rounds the corners itself and shows transparency as black.
  'apple-touch-icon-180.png': [180, `<rect width="24" height="24" fill="${BLUE}"/>${mark(0.85)}`],
};

async function main() {
  fs.mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  for (const [name, [size, shapes]] of Object.entries(icons)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}">${shapes}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: path.join(out, name), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
