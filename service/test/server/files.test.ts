import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import os from 'node:os';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helpers/app';

/** One request sent as typed, on a real socket: inject would normalise `..` away. */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () =>
      s.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let out = '';
    s.setEncoding('utf8');
    s.on('data', (d) => (out += d));
    s.on('end', () => {
      const [head, ...rest] = out.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
    s.on('error', reject);
  });
}

describe('files', () => {
  let dist: string;
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>velomar-app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'entry.js'), 'console.log("entry")');
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('serves the built app at / while /api paths stay envelopes', async () => {
    const t = await buildTestApp({ areas: [], settings: { appDist: dist } });
    try {
      const index = await t.app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/text\/html/);
      expect(index.body).toContain('velomar-app');
      expect((await t.app.inject({ url: '/assets/entry.js' })).body).toContain('entry');
      expect((await t.app.inject({ url: '/api/nothing' })).json().code).toBe(404);
      expect((await t.app.inject({ method: 'POST', url: '/api/common/getBatch' })).json().code).toBe(501);
      expect((await t.app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('sends the build\'s precompressed file to a browser that takes its encoding, and the plain one otherwise', async () => {
    const big = `console.log(${JSON.stringify('x'.repeat(4000))})`;
    fs.writeFileSync(path.join(dist, 'assets', 'big.js'), big);
    fs.writeFileSync(path.join(dist, 'assets', 'big.js.br'), zlib.brotliCompressSync(big));
    fs.writeFileSync(path.join(dist, 'assets', 'big.js.gz'), zlib.gzipSync(big));
    const t = await buildTestApp({ areas: [], settings: { appDist: dist } });
    try {
      for (const [accept, encoding, decode] of [
        ['br, gzip', 'br', zlib.brotliDecompressSync],
        ['gzip', 'gzip', zlib.gunzipSync],
      ] as const) {
        const res = await t.app.inject({ url: '/assets/big.js', headers: { 'accept-encoding': accept } });
        expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
        expect(decode(res.rawPayload).toString()).toBe(big);
      }
      const plain = await t.app.inject({ url: '/assets/big.js' });
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, big]);
    } finally {
      await t.close();
    }
  });

  it('lets browsers keep hashed assets for good, check the page each time and keep pictures a day', async () => {
    fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'static', 'logo.png'), 'PNG');
    const big = `console.log(${JSON.stringify('y'.repeat(4000))})`;
    fs.writeFileSync(path.join(dist, 'assets', 'hashed-Ab12.js'), big);
    fs.writeFileSync(path.join(dist, 'assets', 'hashed-Ab12.js.br'), zlib.brotliCompressSync(big));
    const worker = `self.__WB_MANIFEST=${JSON.stringify('z'.repeat(4000))}`;
    fs.writeFileSync(path.join(dist, 'sw.js'), worker);
    fs.writeFileSync(path.join(dist, 'sw.js.br'), zlib.brotliCompressSync(worker));
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Velomar"}');
    const t = await buildTestApp({ areas: [], settings: { appDist: dist } });
    try {
      // The service worker and the manifest keep their names across builds: checked each time,
      // so a new build's worker is found at the next start.
      for (const [url, type] of [['/sw.js', /javascript/], ['/manifest.webmanifest', /manifest\+json/]] as const) {
        const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
        expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
        expect(res.headers['content-type']).toMatch(type);
      }
      for (const [url, accept, cache] of [
        ['/', '', 'no-cache'],
        ['/index.html', 'br', 'no-cache'],
        ['/assets/hashed-Ab12.js', 'br', 'public, max-age=31536000, immutable'],
        ['/assets/hashed-Ab12.js', '', 'public, max-age=31536000, immutable'],
        ['/static/logo.png', '', 'public, max-age=86400'],
      ]) {
        const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
        expect([url, accept, res.statusCode, res.headers['cache-control']]).toEqual([url, accept, 200, cache]);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
      }
      // A page checked again answers 304 while it is unchanged.
      const first = await t.app.inject({ url: '/' });
      const again = await t.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
      expect(again.statusCode).toBe(304);
    } finally {
      await t.close();
    }
  });

  it('names the page\'s own script and style sheet in a Link header, so the browser fetches them before it reads the page', async () => {
    const named = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-dist-'));
    fs.writeFileSync(
      path.join(named, 'index.html'),
      '<!doctype html><head><script type="module" crossorigin src="/assets/index-Ab1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/runtime-Cd2.js"><link rel="stylesheet" crossorigin href="/assets/index-Ef3.css">' +
        '<link rel="icon" href="/static/logo.png"><script src="https://elsewhere.example/x.js"></script></head>',
    );
    const t = await buildTestApp({ areas: [], settings: { appDist: named } });
    try {
      for (const url of ['/', '/index.html']) {
        expect((await t.app.inject({ url })).headers.link).toBe(
          '</assets/index-Ab1.js>; rel=modulepreload; crossorigin, </assets/runtime-Cd2.js>; rel=modulepreload; crossorigin, </assets/index-Ef3.css>; rel=preload; as=style; crossorigin',
        );
      }
    } finally {
      await t.close();
      fs.rmSync(named, { recursive: true, force: true });
    }
    const plain = await buildTestApp({ areas: [], settings: { appDist: dist } });
    try {
      expect((await plain.app.inject({ url: '/' })).headers.link).toBeUndefined();
      expect((await plain.app.inject({ url: '/assets/entry.js' })).headers.link).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  it('says so at / when the app is not built', async () => {
    const t = await buildTestApp({ areas: [] });
    try {
      const res = await t.app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    } finally {
      await t.close();
    }
  });

  describe('uploads', () => {
    let t: TestApp;
    let port: number;
    beforeAll(async () => {
      t = await buildTestApp({ areas: [], settings: { appDist: dist } });
      // What must never leak: the data folder holds the database file beside uploads/.
      fs.writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'SECRET-DATA');
      fs.writeFileSync(path.join(path.dirname(t.settings.dataDir), `${path.basename(t.settings.dataDir)}-secret.txt`), 'SECRET-DATA');
      fs.writeFileSync(path.join(t.settings.dataDir, 'uploads', 'a.png'), 'PNG-BYTES');
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      port = (t.app.server.address() as net.AddressInfo).port;
    });
    afterAll(async () => {
      fs.rmSync(path.join(path.dirname(t.settings.dataDir), `${path.basename(t.settings.dataDir)}-secret.txt`), { force: true });
      await t.close();
    });

    it.each(['/uploads/a.png', '//uploads/a.png'])('serves %s', async (url) => {
      const res = await rawGet(port, url);
      expect(res.status).toBe(200);
      expect(res.body).toBe('PNG-BYTES');
    });

    it('tells browsers not to sniff an upload into another type', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/uploads/a.png' });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-type']).toBe('image/png');
    });

    it.each([
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e%2fsecret.txt',
      '/uploads/..%5csecret.txt',
      '/uploads//../secret.txt',
      '//uploads/../secret.txt',
      '/uploads/%252e%252e/secret.txt',
      '/uploads/../../{sibling}',
      '/../{data}/secret.txt',
      '/%2e%2e/{data}/secret.txt',
    ])('does not escape its folder: %s', async (pattern) => {
      const data = path.basename(t.settings.dataDir);
      const url = pattern.replace('{sibling}', `${data}-secret.txt`).replace('{data}', data);
      const res = await rawGet(port, url);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('SECRET');
    });

    it('answers an unknown service path in another letter case, and an address too long to read, with the 404 envelope', async () => {
      for (const url of ['/API/common/getBatch', '/Api/user/login', '/ADDONS/shopro/user/profile']) {
        const res = await rawGet(port, url);
        expect([url, res.status, JSON.parse(res.body)]).toEqual([url, 200, { code: 404, msg: '接口不存在', data: { msg: '接口不存在' } }]);
      }
      for (const url of [`/api/common/getBatch?q=${'x'.repeat(20000)}`, `/${'a'.repeat(20000)}`]) {
        const res = await rawGet(port, url);
        expect(res.status).toBe(404);
        expect(JSON.parse(res.body)).toEqual({ code: 404, msg: '接口不存在', data: { msg: '接口不存在' } });
      }
    });
  });
});
