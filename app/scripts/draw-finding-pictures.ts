/**
 * Draws the pictures of the search, finder and within-reach screens as PNG files with
 * plain zlib (no browser needed): shapes are sampled 4×4 per pixel for smooth edges.
 *   npx tsx app/scripts/draw-finding-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(here, '..', 'public', 'static');
const chatAssets = path.join(here, '..', '..', 'service', 'assets', 'img');

type Rgba = [number, number, number, number];
/** Whether a point (in picture units, 0..size) is inside a shape. */
type Shape = (x: number, y: number) => boolean;
type Layer = { shape: Shape; color: Rgba };

const hex = (h: string, a = 255): Rgba => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r + w / 2 && d >= r - w / 2;
};
/** A stroke from a to b with round ends. */
const line = (ax: number, ay: number, bx: number, by: number, w: number): Shape => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w / 2;
};
const polygon = (points: [number, number][]): Shape => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.max(x0 + r, Math.min(x1 - r, x));
  const cy = Math.max(y0 + r, Math.min(y1 - r, y));
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);

/** Renders layers (drawn on a 24-unit square) to RGBA pixels of `px` × `px`. */
function render(layers: Layer[], px: number, units = 24): Buffer {
  const out = Buffer.alloc(px * px * 4);
  const n = 4;
  for (let py = 0; py < px; py++) {
    for (let qx = 0; qx < px; qx++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = ((qx + (sx + 0.5) / n) / px) * units;
          const y = ((py + (sy + 0.5) / n) / px) * units;
          // Painter's order: the last layer that covers the sample wins.
          let c: Rgba | null = null;
          for (const l of layers) if (l.shape(x, y)) c = l.color;
          if (!c) continue;
          const w = c[3] / 255;
          r += c[0] * w; g += c[1] * w; b += c[2] * w; a += w;
        }
      }
      const i = (py * px + qx) * 4;
      const k = n * n;
      out[i + 3] = Math.round((a / k) * 255);
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
    }
  }
  return out;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
export function encodePng(rgba: Buffer, width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const DARK = hex('#333333');
const GREY = hex('#999999');
const LIGHT = hex('#c8c8c8');
const BLUE = hex('#3b7cff');
const WHITE = hex('#ffffff');

/** A QR-like pattern (not a readable code): the placeholder logo on the chat host. */
function qrPattern(): Layer[] {
  const cells = 21;
  const u = 24 / (cells + 2);
  const finder = (cx: number, cy: number): Shape[] => [
    minus(roundRect((cx + 1) * u, (cy + 1) * u, (cx + 8) * u, (cy + 8) * u, 0.2), roundRect((cx + 2) * u, (cy + 2) * u, (cx + 7) * u, (cy + 7) * u, 0)),
    roundRect((cx + 3) * u, (cy + 3) * u, (cx + 6) * u, (cy + 6) * u, 0),
  ];
  let seed = 20220623;
  const dots: Shape[] = [];
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const inFinder = (x < 8 && y < 8) || (x >= cells - 8 && y < 8) || (x < 8 && y >= cells - 8);
      if (!inFinder && seed % 5 < 2) dots.push(roundRect((x + 1) * u, (y + 1) * u, (x + 2) * u, (y + 2) * u, 0));
    }
  }
  return [
    { shape: roundRect(0, 0, 24, 24, 1.5), color: WHITE },
    { shape: union(...finder(0, 0), ...finder(cells - 7, 0), ...finder(0, cells - 7), ...dots), color: hex('#222222') },
  ];
}

const pictures: { file: string; px: number; layers: Layer[] }[] = [
  // The search screen's back arrow.
  { file: path.join(staticDir, 'serch', 'right.png'), px: 48, layers: [{ shape: union(line(15, 4, 7, 12, 2.2), line(7, 12, 15, 20, 2.2)), color: DARK }] },
  // Magnifier.
  { file: path.join(staticDir, 'serch', 'select.png'), px: 48, layers: [{ shape: union(ring(10.5, 10.5, 6.5, 2.2), line(15.5, 15.5, 20.5, 20.5, 2.6)), color: GREY }] },
  // Clear the field: a grey disc with a white cross.
  {
    file: path.join(staticDir, 'serch', 'shan.png'),
    px: 48,
    layers: [
      { shape: circle(12, 12, 9), color: LIGHT },
      { shape: union(line(8.5, 8.5, 15.5, 15.5, 1.8), line(15.5, 8.5, 8.5, 15.5, 1.8)), color: WHITE },
    ],
  },
  // Clear the history: a waste bin.
  {
    file: path.join(staticDir, 'serch', 'delete.png'),
    px: 48,
    layers: [
      {
        shape: union(
          line(4, 6.5, 20, 6.5, 2),
          line(9.5, 3.5, 14.5, 3.5, 2),
          minus(roundRect(6, 8, 18, 21, 2), roundRect(8, 8, 16, 19, 0.6)),
          line(10.5, 11, 10.5, 16.5, 1.6),
          line(13.5, 11, 13.5, 16.5, 1.6),
        ),
        color: GREY,
      },
    ],
  },
  // The small triangle after each header button of the within-reach list.
  { file: path.join(staticDir, 'index', 'daosanjiao.png'), px: 24, layers: [{ shape: polygon([[5, 8], [19, 8], [12, 17]]), color: hex('#666666') }] },
  // "查看专业": an arrow down into a tray.
  {
    file: path.join(staticDir, 'index', 'xiazai.png'),
    px: 40,
    layers: [{ shape: union(line(12, 3.5, 12, 14, 2.2), line(7.5, 10, 12, 14.5, 2.2), line(16.5, 10, 12, 14.5, 2.2), line(4, 15, 4, 20, 2.2), line(4, 20, 20, 20, 2.2), line(20, 20, 20, 15, 2.2)), color: BLUE }],
  },
  { file: path.join(chatAssets, 'qrcode.png'), px: 120, layers: qrPattern() },
];

for (const p of pictures) {
  fs.mkdirSync(path.dirname(p.file), { recursive: true });
  fs.writeFileSync(p.file, encodePng(render(p.layers, p.px), p.px, p.px));
}
console.log(`drew ${pictures.length} pictures`);
