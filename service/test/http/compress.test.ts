import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AT_ONCE_BELOW, negotiate, PER_REQUEST_MIN_BYTES } from '../../src/http/compress';
import type { Area } from '../../src/http/area';
import { buildDemoApp, type DemoApp } from '../reference/demo-app';
import { buildTestApp, type TestApp } from '../helpers/app';

describe('negotiate', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP', 'gzip'],
  ] as const)('%s → %s, asked again from the memo', (header, expected) => {
    expect(negotiate(header)).toBe(expected);
    expect(negotiate(header)).toBe(expected);
  });

  it('answers each of many different headers by its own q values', () => {
    for (let i = 0; i < 200; i++) {
      const header = `gzip;q=0.${(i % 9) + 1}, br;q=0.${((i + 4) % 9) + 1}, x-${i}`;
      expect(negotiate(header)).toBe((i + 4) % 9 >= i % 9 ? 'br' : 'gzip');
    }
  });
});

const decode = (enc: string | undefined, body: Buffer) =>
  enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body;

describe('compressed operation replies', () => {
  let t: DemoApp;
  const fenDuan = (headers: Record<string, string>, payload = 'province=%E4%BA%91%E5%8D%97') =>
    t.app.inject({ method: 'POST', url: '/api/common/getFenDuan', payload, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
  beforeAll(async () => {
    t = await buildDemoApp();
  });
  afterAll(() => t.close());

  it.each(['br', 'gzip'])('answers the whole table in %s, the same envelope in fewer bytes, twice alike', async (enc) => {
    const plain = await fenDuan({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (let i = 0; i < 2; i++) {
      const packed = await fenDuan({ 'accept-encoding': enc });
      expect(packed.headers['content-encoding']).toBe(enc);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(decode(enc, packed.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('leaves a small reply as it is', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/ping', headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json()).toMatchObject({ code: 1 });
  });

  it('sends a kept reply of a few KB compressed', async () => {
    const ask = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/api/common/getSchoolInfo', payload: 'school_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
    const plain = await ask({});
    const r = await ask({ 'accept-encoding': 'gzip' });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.rawPayload.length).toBeLessThan(PER_REQUEST_MIN_BYTES);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', r.rawPayload).toString()).toBe(plain.body);
  });

  it('answers one year and one track when asked, by the year\'s value', async () => {
    const all = (await fenDuan({})).json().data as { year: number; wen: unknown[]; li: unknown[] }[];
    const one = (await fenDuan({}, 'province=%E4%BA%91%E5%8D%97&year=2025&type=1')).json();
    // A new exam's year names its track.
    expect(one.data).toEqual([{ year: 2025, li: all.find((y) => y.year === 2025)!.li, li_txt: '物理类' }]);
    const arts = (await fenDuan({}, 'year=2024&type=0')).json().data;
    expect(arts).toEqual([{ year: 2024, wen: all.find((y) => y.year === 2024)!.wen }]);
    expect((await fenDuan({}, 'year=2019&type=0')).json()).toMatchObject({ code: 1, data: [] });
    expect((await fenDuan({}, 'type=1')).json().data.map((y: { year: number }) => y.year)).toEqual([2024, 2025, 2026]);
  });

  it.each(['type=2', 'type=li', 'year=22', 'year=abc'])('refuses %s', async (payload) => {
    expect((await fenDuan({}, payload)).json()).toMatchObject({ code: 0, data: null });
  });
});

describe('replies serialized per request', () => {
  let t: TestApp;
  // A list of `n` bytes or a little more, made anew for each request.
  const made: Area = (app) => {
    app.get('/made', async (request) => {
      const n = Number((request.query as { n: string }).n);
      return { code: 1, msg: 'ok', data: Array.from({ length: Math.ceil(n / 40) }, (_, i) => ({ id: i, name: `学校${i}` })) };
    });
  };
  beforeAll(async () => {
    t = await buildTestApp({ areas: [made] });
  });
  afterAll(() => t.close());

  const sizes = [
    ['a small one, sent as it is', PER_REQUEST_MIN_BYTES / 2, false],
    ['one compressed on the spot', PER_REQUEST_MIN_BYTES * 2, true],
    ['one too large to compress on the loop', AT_ONCE_BELOW * 2, true],
  ] as const;
  describe.each(['br', 'gzip'])('in %s', (enc) => {
    it.each(sizes)('%s', async (_name, n, compressed) => {
      const plain = await t.app.inject({ method: 'GET', url: `/made?n=${n}` });
      const r = await t.app.inject({ method: 'GET', url: `/made?n=${n}`, headers: { 'accept-encoding': enc } });
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.headers['content-encoding']).toBe(compressed ? enc : undefined);
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
      expect(decode(r.headers['content-encoding'] as string | undefined, r.rawPayload).toString()).toBe(plain.body);
      if (compressed) expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    });
  });
});

describe('compressed files', () => {
  let t: TestApp;
  const big = 'console.log("velomar");\n'.repeat(400);
  // A route that encoded its reply itself, as precompressed files are served.
  const own: Area = (app) => {
    app.get('/own.js', (_req, reply) =>
      reply.type('text/javascript').header('content-encoding', 'gzip').send(zlib.gzipSync(big)));
  };
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>v</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), big);
    fs.writeFileSync(path.join(dist, 'assets', 'logo.png'), Buffer.alloc(4096, 1));
    t = await buildTestApp({ areas: [own], settings: { appDist: dist } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('sends the app\'s script in brotli and a picture as it is', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-encoding']).toBe('br');
    expect(decode('br', js.rawPayload).toString()).toBe(big);
    const png = await t.app.inject({ method: 'GET', url: '/assets/logo.png', headers: { 'accept-encoding': 'br' } });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.length).toBe(4096);
  });

  it('passes a reply that already names its encoding', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/own.js', headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(r.rawPayload).toString()).toBe(big);
  });
});
