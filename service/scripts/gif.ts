/** A small GIF89a writer: one frame, up to 255 colours plus transparency. */

/** Encodes RGBA pixels; alpha below 128 is transparent. */
export function encodeGif(width: number, height: number, rgba: Uint8Array | number[]): Buffer {
  const { palette, indices } = quantize(rgba);
  const out: number[] = [];
  const u16 = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a'));
  u16(width);
  u16(height);
  out.push(0xf7, 0, 0); // global table of 256 entries
  for (let i = 0; i < 256; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  out.push(0x21, 0xf9, 4, 0x01, 0, 0, TRANSPARENT, 0); // index 255 is transparent
  out.push(0x2c);
  u16(0);
  u16(0);
  u16(width);
  u16(height);
  out.push(0);
  out.push(8);
  const data = lzw(indices, 8);
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0, 0x3b);
  return Buffer.from(out);
}

const TRANSPARENT = 255;

function quantize(rgba: Uint8Array | number[]): { palette: number[][]; indices: number[] } {
  const n = rgba.length / 4;
  const counts = new Map<number, number>();
  const keyAt = (i: number) => ((rgba[i * 4] >> 3) << 10) | ((rgba[i * 4 + 1] >> 3) << 5) | (rgba[i * 4 + 2] >> 3);
  for (let i = 0; i < n; i++) if (rgba[i * 4 + 3] >= 128) counts.set(keyAt(i), (counts.get(keyAt(i)) ?? 0) + 1);
  const keys = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 255).map(([k]) => k);
  const palette = keys.map((k) => [((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, (k & 31) * 8 + 4]);
  const slot = new Map(keys.map((k, i) => [k, i]));
  const indices: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    if (rgba[i * 4 + 3] < 128) {
      indices[i] = TRANSPARENT;
      continue;
    }
    const k = keyAt(i);
    let s = slot.get(k);
    if (s === undefined) {
      const [r, g, b] = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
      let best = Infinity;
      palette.forEach(([pr, pg, pb], j) => {
        const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        if (d < best) [best, s] = [d, j];
      });
      slot.set(k, s!);
    }
    indices[i] = s!;
  }
  return { palette, indices };
}

function lzw(indices: number[], minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes: number[] = [];
  let bitBuf = 0;
  let bitLen = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuf |= code << bitLen;
    bitLen += codeSize;
    while (bitLen >= 8) {
      bytes.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map<string, number>();
  let next = end + 1;
  emit(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const joined = `${prefix},${k}`;
    if (dict.has(joined)) {
      prefix = joined;
      continue;
    }
    emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
    if (next < 4096) {
      dict.set(joined, next++);
      if (next - 1 === 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = String(k);
  }
  emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
  emit(end);
  if (bitLen > 0) bytes.push(bitBuf & 0xff);
  return bytes;
}
