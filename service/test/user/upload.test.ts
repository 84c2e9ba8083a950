import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_AN_IMAGE, NO_FILE, TOO_LARGE, UPLOAD_MAX_BYTES } from '../../src/user/uploads';
import { images, signedInUser, startService, upload, type TestService } from './setup';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService();
  ({ token } = await signedInUser(s.handle));
});
afterAll(() => s.close());

const storedFiles = () => fs.readdirSync(s.uploadsDir);

describe('upload', () => {
  it.each(Object.entries(images))('keeps a %s picture under a random name and serves it', async (ext, bytes) => {
    const reply = await upload(s.app, token, bytes);
    expect(reply.code).toBe(1);
    const { fullurl } = reply.data;
    expect(fullurl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:8080/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await s.app.inject({ method: 'GET', url: new URL(fullurl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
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
  it.each([
    ['no token', undefined, images.png, 'file', 401, undefined],
    ['an unknown token', 'f'.repeat(64), images.png, 'file', 401, undefined],
    ['text posing as an image', 'signed', html, 'file', 0, NOT_AN_IMAGE],
    ['an SVG (scripts run in it)', 'signed', svg, 'file', 0, NOT_AN_IMAGE],
    ['a PNG prefix cut short', 'signed', images.png.subarray(0, 4), 'file', 0, NOT_AN_IMAGE],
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

  it('accepts exactly 5 MB', async () => {
    const reply = await upload(s.app, token, Buffer.concat([images.png, Buffer.alloc(UPLOAD_MAX_BYTES - images.png.length)]));
    expect(reply.code).toBe(1);
    const name = path.basename(reply.data.fullurl);
    expect(fs.statSync(path.join(s.uploadsDir, name)).size).toBe(UPLOAD_MAX_BYTES);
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
