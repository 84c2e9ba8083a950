import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../src/http/auth';
import { BROKEN_IMAGE, NOT_AN_IMAGE, NO_FILE, QUOTA_FULL, TOO_LARGE, UPLOAD_MAX_BYTES, UPLOAD_QUOTA_BYTES } from '../../src/user/uploads';
import { images, signedInUser, startService, upload, type TestService } from './setup';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService();
  ({ token } = await signedInUser(s.handle));
});
afterAll(() => s.close());

const storedFiles = () => fs.readdirSync(s.uploadsDir);

/** A PNG whose header claims 100,000 × 100,000 pixels (its checksum right), over a few bytes of data. */
function hugePng(): Buffer {
  const png = Buffer.from(images.png);
  png.writeUInt32BE(100_000, 16);
  png.writeUInt32BE(100_000, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('upload', () => {
  it.each(Object.entries(images))('keeps a %s picture, decoded and written anew, under a random name and serves it', async (ext, bytes) => {
    const reply = await upload(s.app, token, bytes);
    expect(reply.code).toBe(1);
    const { fullurl } = reply.data;
    expect(fullurl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:8080/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await s.app.inject({ method: 'GET', url: new URL(fullurl).pathname });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height]).toEqual([ext, 3, 2]);
  });

  it('keeps none of what rode along in a picture: metadata, a place of capture, bytes after its end', async () => {
    const tagged = await sharp(images.jpg).withExif({ IFD0: { Copyright: 'GPS 25.04N 102.71E' } }).jpeg().toBuffer();
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const reply = await upload(s.app, token, Buffer.concat([tagged, Buffer.from('<script>alert(1)</script>')]));
    expect(reply.code).toBe(1);
    const kept = fs.readFileSync(path.join(s.uploadsDir, path.basename(reply.data.url)));
    expect((await sharp(kept).metadata()).exif).toBeUndefined();
    expect(kept.includes('GPS')).toBe(false);
    expect(kept.includes('<script>')).toBe(false);
  });

  it('never reuses the sender\'s file name', async () => {
    const a = await upload(s.app, token, images.png);
    const b = await upload(s.app, token, images.png);
    expect(a.data.fullurl).not.toBe(b.data.fullurl);
    expect(a.data.fullurl).not.toContain('pic.png');
  });

  const html = Buffer.from('<html><script>alert(1)</script></html>');
  const tooLarge = Buffer.concat([images.png, Buffer.alloc(UPLOAD_MAX_BYTES)]);
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Right first bytes, then nothing a decoder can read.
  const pngHead = images.png.subarray(0, 40);
  const jpegThenPage = Buffer.concat([images.jpg.subarray(0, 20), html]);
  const gifAsWebp = Buffer.concat([Buffer.from('RIFF\x00\x00\x00\x00WEBP', 'latin1'), images.gif]);
  it.each([
    ['no token', undefined, images.png, 'file', 401, undefined],
    ['an unknown token', 'f'.repeat(64), images.png, 'file', 401, undefined],
    ['text posing as an image', 'signed', html, 'file', 0, NOT_AN_IMAGE],
    ['an SVG (scripts run in it)', 'signed', svg, 'file', 0, NOT_AN_IMAGE],
    ['a PNG prefix cut short', 'signed', images.png.subarray(0, 4), 'file', 0, NOT_AN_IMAGE],
    ['a PNG that stops after its header', 'signed', pngHead, 'file', 0, BROKEN_IMAGE],
    ['a JPEG start followed by a page', 'signed', jpegThenPage, 'file', 0, BROKEN_IMAGE],
    ['a WebP wrapper around a GIF', 'signed', gifAsWebp, 'file', 0, BROKEN_IMAGE],
    ['a picture of more pixels than are decoded', 'signed', hugePng(), 'file', 0, BROKEN_IMAGE],
    ['more than 5 MB', 'signed', tooLarge, 'file', 0, TOO_LARGE],
    ['an empty file', 'signed', Buffer.alloc(0), 'file', 0, NO_FILE],
    ['the file in another part', 'signed', images.png, 'picture', 0, NO_FILE],
  ])('refuses %s and stores nothing', async (_what, who, bytes, field, code, msg) => {
    const before = storedFiles().length;
    const reply = await upload(s.app, who === 'signed' ? token : who, bytes, field);
    expect(reply.code).toBe(code);
    if (msg) expect(reply.msg).toBe(msg);
    expect(storedFiles().length).toBe(before);
  });

  it('accepts exactly 5 MB, and keeps only the picture in it', async () => {
    const reply = await upload(s.app, token, Buffer.concat([images.png, Buffer.alloc(UPLOAD_MAX_BYTES - images.png.length)]));
    expect(reply.code).toBe(1);
    const name = path.basename(reply.data.fullurl);
    expect(fs.statSync(path.join(s.uploadsDir, name)).size).toBeLessThan(1024);
  });

  it('refuses a picture past the account\'s storage quota, and counts only that account\'s', async () => {
    const full = await signedInUser(s.handle);
    const other = await signedInUser(s.handle);
    await s.handle.db
      .insertInto('uploads')
      .values({ user_id: full.id, name: `${'e'.repeat(32)}.png`, mime: 'image/png', size: UPLOAD_QUOTA_BYTES - 50, created_at: now() })
      .execute();
    const before = storedFiles().length;
    expect(await upload(s.app, full.token, images.png)).toMatchObject({ code: 0, msg: QUOTA_FULL(50), data: null });
    expect(storedFiles().length).toBe(before);
    expect((await upload(s.app, other.token, images.png)).code).toBe(1);
    // What the sweep or a replaced avatar gives back is free again.
    await s.handle.db.deleteFrom('uploads').where('user_id', '=', full.id).execute();
    expect((await upload(s.app, full.token, images.png)).code).toBe(1);
  });

  it('refuses a form post that carries no file', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'file=abc',
    });
    expect(res.json()).toMatchObject({ code: 0, msg: NO_FILE });
  });
});
