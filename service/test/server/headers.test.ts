import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';

const directives = (csp: unknown) =>
  Object.fromEntries(String(csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values.join(' ')]));

let t: TestApp;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-pages-'));
  for (const name of ['app', 'console']) {
    fs.mkdirSync(path.join(dir, name, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, name, 'index.html'), `<!doctype html><title>${name}</title>`);
    fs.writeFileSync(path.join(dir, name, 'assets', 'entry.js'), 'void 0');
  }
  t = await buildTestApp({ settings: { appDist: path.join(dir, 'app'), consoleDist: path.join(dir, 'console') } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('what browsers are told about our pages', () => {
  it.each([
    ['the app', '/', { 'manifest-src': "'self'", 'worker-src': "'self'" }],
    ['an app file', '/assets/entry.js', {}],
    ['the console', '/console/', {}],
    ['a console file', '/console/assets/entry.js', {}],
  ])('%s: scripts, pictures and connections from our origin only, no framing, no referrer abroad', async (_name, url, extra) => {
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(directives(r.headers['content-security-policy'])).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'img-src': "'self' data:",
      'connect-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
      ...extra,
    });
    expect(r.headers['referrer-policy']).toBe('same-origin');
  });

  it('never lets a browser keep a staff reply, refused or not', async () => {
    const { token } = await signIn(t.db);
    for (const [url, headers] of [
      ['/staff/api/me', {}],
      ['/staff/chat/conversations', {}],
      ['/staff/chat/conversations', { token }],
    ] as const) {
      const r = await t.app.inject({ url, headers });
      expect([url, r.json().code, r.headers['cache-control']]).toEqual([url, 401, 'no-store']);
    }
  });
});
