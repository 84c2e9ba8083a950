/**
 * A backup taken by the command while 20 clients write through the running service, restored
 * into a new data folder (and database): every write acknowledged before the backup started
 * is there, with the uploads.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@velomar/contract';
import { loadSettings, repoRoot } from '../../src/config';
import { openDb, type Db } from '../../src/db/connection';
import { restore } from '../../src/db/backup';
import { generateDemo } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { build } from '../../src/server';
import { emptyTestDatabase, openTestDb, testServerUrl, type TestDb } from '../helpers/db';
import { signIn } from '../helpers/users';
import { SMALL } from '../reference/demo-app';

const WRITERS = 20;
let dir: string;
let dataDir: string;
/**
 * Either a test database on a server, which has a url, or a plain SQLite handle on a file inside
 * dataDir. The casts below read url from both kinds and fall back when it is absent.
 */
let handle: TestDb | Db;
let app: Awaited<ReturnType<typeof build>>;
let base: string;

// The order matters: the data folder must exist before SQLite creates its file there, and the demo
// rows must be loaded before the writers look for majors.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-backup-test-'));
  dataDir = path.join(dir, 'data');
  fs.mkdirSync(dataDir);
  handle = testServerUrl() ? await openTestDb() : await openDb({ sqliteFile: path.join(dataDir, 'velomar.sqlite') });
  await loadDemo(handle, generateDemo(SMALL));
  const settings = { ...loadSettings({}), host: '127.0.0.1', port: 0, dataDir, databaseUrl: (handle as TestDb).url ?? '', appDist: path.join(dir, 'no-app') };
  app = await build({ handle, settings });
  // Port 0 lets the system pick a free port, so the base address can only be built after listen
  // has returned.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
// The server goes first because its requests use the handle; the folder goes last because the
// SQLite file is in it.
afterAll(async () => {
  await app.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run backup -- <file>` as an operator runs it, in its own process. */
function backupCommand(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The child gets the same data folder and database as the running service. The overrides come
    // after the spread, so they win over inherited variables, and TEST_DATABASE_URL is blanked.
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/main.ts', 'backup', file], {
      cwd: path.join(repoRoot, 'service'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: (handle as TestDb).url ?? '', TEST_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    // A process killed by a signal exits with a null code, which also rejects. The collected
    // stderr goes into the message.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`backup exited ${code}: ${err}`))));
  });
}

describe('backup and restore', () => {
  it('restores every write acknowledged before the backup, and the uploads', async () => {
    // Each major is starred at most once in this test, so the demo must hold at least 100 of them
    // for the wait below to end.
    const majors = (await handle.db.selectFrom('major_nodes').select('id').where('depth', '=', 3).orderBy('id').execute()).map((m) => m.id);
    const users = await Promise.all(Array.from({ length: WRITERS }, () => signIn(handle.db)));
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'kept.png'), 'picture bytes');

    // Each writer stars its own majors one after another and notes when each was acknowledged.
    const acked: Array<{ user: number; major: number; at: number }> = [];
    let stop = false;
    const writer = async (w: number) => {
      // Strides keep the writers apart: writer 3 takes indexes 3, 23, 43 and so on. The stop flag
      // is read between requests, so a request already sent is still finished and noted.
      for (let i = w; i < majors.length && !stop; i += WRITERS) {
        const res = await fetch(`${base}${operations.addCollect.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: users[w].token },
          body: new URLSearchParams({ id: String(majors[i]), type: 'category', op: 'add' }).toString(),
        });
        const body = (await res.json()) as { code: number };
        // The time is taken after the answer has been read, so an entry earlier than the backup's
        // start was certainly acknowledged before it.
        if (body.code === 1) acked.push({ user: users[w].user.id, major: majors[i], at: performance.now() });
      }
    };
    const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    while (acked.length < 100) await new Promise((r) => setTimeout(r, 10));

    const file = path.join(dir, 'velomar-backup.tar.gz');
    const started = performance.now();
    await backupCommand(file);
    const ended = performance.now();
    const duringBackup = acked.filter((a) => a.at > started && a.at < ended).length;
    stop = true;
    // Writes in flight must settle before acked is read again. One of them may be in the backup
    // although its answer came later, and it would look unacknowledged below.
    await writing;
    // The clients went on writing while it ran.
    expect(duringBackup).toBeGreaterThan(0);
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');

    const target = path.join(dir, 'restored');
    // A server database needs its own empty target, since the service is still using the first
    // one.
    const pgTarget = testServerUrl() ? await emptyTestDatabase() : null;
    try {
      await restore({ dataDir: target, databaseUrl: pgTarget?.url ?? '' }, file);
      // Into a folder that is not empty: refused, nothing touched.
      await expect(restore({ dataDir: target, databaseUrl: pgTarget?.url ?? '' }, file)).rejects.toThrow(/not empty/);
      const restored = await openDb(pgTarget ? { databaseUrl: pgTarget.url } : { sqliteFile: path.join(target, 'velomar.sqlite') });
      try {
        const rows = await restored.db.selectFrom('favourites').select(['user_id', 'item_id']).execute();
        const have = new Set(rows.map((r) => `${r.user_id}:${r.item_id}`));
        const before = acked.filter((a) => a.at < started);
        expect(before.length).toBeGreaterThanOrEqual(100);
        // The filter leaves the missing pairs, so a failure prints exactly which writes were lost.
        expect(before.filter((a) => !have.has(`${a.user}:${a.major}`))).toEqual([]);
        // Nothing that was never acknowledged.
        const all = new Set(acked.map((a) => `${a.user}:${a.major}`));
        // Writes acknowledged during the backup may be in it or not; the restored rows only have
        // to be a subset of the acknowledged ones.
        expect(rows.filter((r) => !all.has(`${r.user_id}:${r.item_id}`))).toEqual([]);
        expect(Number((await restored.db.selectFrom('schools').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0);
      } finally {
        // The connection is closed before the target is dropped, because Postgres by default
        // refuses to drop a database that still has sessions.
        await restored.close();
      }
      expect(fs.readFileSync(path.join(target, 'uploads', 'kept.png'), 'utf8')).toBe('picture bytes');
    } finally {
      await pgTarget?.drop();
    }
  });
});
