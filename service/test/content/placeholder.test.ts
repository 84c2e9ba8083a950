import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helpers/app';

let t: TestApp;
let dist: string;
beforeAll(async () => {
  // A built app is served at "/" for every other path; this one is the chat host's.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
  t = await buildTestApp({ settings: { appDist: dist } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

it('serves the placeholder logo at the chat host path as a PNG, beside the built app', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/assets/img/qrcode.png' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
});
