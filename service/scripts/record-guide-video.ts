/**
 * Records the short clip the demo's video guide plays: a canvas animation captured by
 * the system's Chromium (MediaRecorder, VP8 in WebM), written beside the content area.
 *   npx tsx service/scripts/record-guide-video.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'src', 'content', 'media', 'guide.webm');

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const page = await browser.newPage();
  // Sent as text: the compiler's helpers (named functions) do not exist in the page.
  const base64 = await page.evaluate<string>(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    document.body.appendChild(canvas);
    const g = canvas.getContext('2d');
    const steps = ['批次', '位次', '冲 稳 保', '服从调剂'];
    const started = performance.now();
    const draw = () => {
      const t = (performance.now() - started) / 1000;
      g.fillStyle = '#0875e1';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#ffffff';
      g.fillRect(20 + ((t * 80) % 240), 140, 40, 8);
      g.font = 'bold 28px sans-serif';
      g.textAlign = 'center';
      g.fillText(steps[Math.min(steps.length - 1, Math.floor(t))], 160, 95);
      if (t < 4.2) requestAnimationFrame(draw);
    };
    draw();
    const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 });
    const parts = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const done = new Promise((resolve) => (recorder.onstop = () => resolve()));
    recorder.start();
    await new Promise((r) => setTimeout(r, 4000));
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  })()`);
  fs.writeFileSync(out, Buffer.from(base64, 'base64'));
  await browser.close();
  console.log(`${out}: ${fs.statSync(out).size} bytes`);
}

void main();
