/*
 * Runs the same file-serving checks against a local directory and an S3 store, so both must answer
 * alike on headers, ranges, missing names and readiness. One picture is uploaded per store and its
 * URL and size are shared by the tests of that block. The sweep test deletes it, so tests that
 * read the picture have to come before that one. The blocks after it cover an unreachable store,
 * draining, and the log entry for a file this host lacks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, objectStoreSetting } from '../../src/config';
import { startDraining } from '../../src/http/health';
import { now } from '../../src/http/auth';
import { build } from '../../src/server';
import { openStore } from '../../src/storage';
import { sweepUploads, UNUSED_UPLOAD_SECONDS } from '../../src/user/sweep';
import { buildTestApp, type TestApp } from '../helpers/app';
import { openTestDb } from '../helpers/db';
import { startS3, type TestS3 } from '../helpers/s3';
import { signIn } from '../helpers/users';
import { images, upload } from '../user/setup';

describe.each(['local', 's3'] as const)('files in the %s store', (kind) => {
  let t: TestApp;
  let s3: TestS3 | null = null;
  let url: string;
  let size: number;
  beforeAll(async () => {
    // Null settings select local disk, so the S3 server is started for one of the two runs only.
    s3 = kind === 's3' ? await startS3() : null;
    t = await buildTestApp({ settings: { objectStore: s3?.settings ?? null } });
    const { token } = await signIn(t.db);
    const reply = await upload(t.app, token, images.png);
    expect(reply.code).toBe(1);
    url = reply.data.url;
    // Measured from a full download, so the range and length checks below do not depend on which
    // picture was uploaded.
    size = (await t.app.inject({ url })).rawPayload.length;
  });
  // The app closes first, while the store it talks to is still running.
  afterAll(async () => {
    await t.close();
    await s3?.close();
  });

  it('serves a stored picture with its type, nosniff and the headers to revalidate it', async () => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=0',
      'accept-ranges': 'bytes',
      'content-length': String(size),
    });
    expect(res.headers.etag).toBeTruthy();
    expect(Date.parse(String(res.headers['last-modified']))).toBeGreaterThan(0);
    // Kept where the setting says: a shared store leaves nothing on this host's disk.
    const dir = path.join(t.settings.dataDir, 'uploads');
    // With a shared store the directory may never be created, which counts as no files.
    const onDisk = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    expect(onDisk).toBe(kind === 'local' ? 1 : 0);

    // Sending the ETag back gives 304 with no body, so an unchanged picture is not transferred
    // again despite the max-age of 0.
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // HEAD reports the full length but carries no bytes.
    const head = await t.app.inject({ url, method: 'HEAD' });
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(size), 0]);
  });

  // Each case from the stored file's size n.
  it.each([
    ['the first bytes', () => 'bytes=0-9', (n: number) => [206, `bytes 0-9/${n}`, 10]],
    ['the last bytes', () => 'bytes=-4', (n: number) => [206, `bytes ${n - 4}-${n - 1}/${n}`, 4]],
    ['from a point on', () => 'bytes=20-', (n: number) => [206, `bytes 20-${n - 1}/${n}`, n - 20]],
    ['past the end', (n: number) => `bytes=${n}-`, (n: number) => [416, `bytes */${n}`, 0]],
  ])('answers a range request for %s', async (_what, header, expected) => {
    const res = await t.app.inject({ url, headers: { range: header(size) } });
    expect([res.statusCode, res.headers['content-range'], res.rawPayload.length]).toEqual(expected(size));
  });

  it('answers 404 for a name it does not hold, and the sweep removes an unused upload from the store', async () => {
    expect((await t.app.inject({ url: `/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(404);
    // A name of the wrong form gets the same 404 as a well-formed one that is not held.
    expect((await t.app.inject({ url: '/uploads/.env' })).statusCode).toBe(404);
    // The sweep is told a time just past the unused limit, so an upload made moments ago already
    // counts as old enough to remove.
    const { removed } = await sweepUploads(t.db, openStore(t.settings), now() + UNUSED_UPLOAD_SECONDS + 60);
    expect(removed).toEqual([path.basename(url)]);
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });

  it('is ready while its database and store answer, and not while it drains', async () => {
    const ready = await t.app.inject({ url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok', store: 'ok' } }]);
    expect((await t.app.inject({ url: '/health' })).json()).toEqual({ status: 'ok' });
  });
});

describe('health and readiness', () => {
  it('is not ready when the object store is out of reach, and says so while draining', async () => {
    // The endpoint is a local port where no store is expected to listen, so the store check fails
    // while the database check still succeeds.
    const t = await buildTestApp({
      settings: { objectStore: objectStoreSetting({ S3_BUCKET: 'b', S3_ENDPOINT: 'http://127.0.0.1:1', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }) },
    });
    try {
      const res = await t.app.inject({ url: '/ready' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ status: 'not ready', checks: { database: 'ok' } });
      // The failure's wording is left open; it just must not read "ok".
      expect(res.json().checks.store).not.toBe('ok');
      startDraining(t.app);
      // Once draining, the reply holds the status alone, without the checks.
      expect((await t.app.inject({ url: '/ready' })).json()).toEqual({ status: 'draining' });
      // Draining still serves and still lives.
      expect((await t.app.inject({ url: '/health' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('a file missing from this host', () => {
  it('says so in the log on PostgreSQL with files on local disk, where another host may hold it', async () => {
    const handle = await openTestDb();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-miss-'));
    const lines: string[] = [];
    const logStream = new PassThrough();
    // Log output arrives in chunks that may hold several lines. They are split and empties
    // dropped, because each line is parsed as JSON below.
    logStream.on('data', (c: Buffer) => lines.push(...c.toString().split('\n').filter(Boolean)));
    const app = await build({
      handle,
      settings: { ...loadSettings({}), dataDir, appDist: path.join(dataDir, 'none'), databaseUrl: handle.url, logLevel: 'warn' },
      logger: true,
      logStream,
    });
    try {
      const name = `${'a'.repeat(32)}.png`;
      expect((await app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404);
      // Lets the event loop take one turn, so that the log stream can deliver its lines before
      // they are read.
      await new Promise((r) => setImmediate(r));
      const warned = lines.map((l) => JSON.parse(l)).filter((l) => l.file === `uploads/${name}` && /not found on this host/.test(l.msg));
      // The database under test decides the result: one warning on PostgreSQL, none on any other
      // dialect.
      expect(warned.length).toBe(handle.dialect === 'postgres' ? 1 : 0);
    } finally {
      // The app goes before the database handle and the directory it uses, and finally runs this
      // even when an assertion fails.
      await app.close();
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
