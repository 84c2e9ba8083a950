/**
 * Writes on an SQLite file another process is writing: a write waits for the lock on a
 * timer (the loop and this process's reads go on), and one that waits too long answers
 * a refusal, not a fault.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config';
import { openDb, type Db } from '../../src/db/connection';
import { WriteWaitTimedOut } from '../../src/db/sqlite-driver';
import { inTransaction } from '../../src/db/transaction';
import { BUSY } from '../../src/http/bound';
import { createScheme, parseSchemeRequest } from '../../src/planner/scheme';
import { build } from '../../src/server';
import { signIn } from '../helpers/users';
import { FIRST, SCIENCE, seedWorld } from '../planner/world';

let dir: string;
let file: string;
let handle: Db;
/** Another worker's connection, which holds the write lock while a test says so. */
let other: SQLite.Database;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-wait-'));
  file = path.join(dir, 'velomar.sqlite');
  handle = await openDb({ sqliteFile: file, writeWaitMs: 300 });
  // No busy wait of its own: it takes the lock or is refused at once.
  other = new SQLite(file, { timeout: 0 });
});

afterEach(async () => {
  if (other.inTransaction) other.exec('rollback');
  other.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const addUser = (mobile: string) => handle.db.insertInto('users').values({ mobile, created_at: 1, updated_at: 1 }).execute();

describe('a write while another connection holds the write lock', () => {
  it('waits without holding the loop, lets reads through, and is made once the lock is free', async () => {
    other.exec('begin immediate');
    let turns = 0;
    const ticking = setInterval(() => turns++, 5);
    const write = inTransaction(handle.db, async (trx) => {
      await trx.insertInto('users').values({ mobile: '13900000001', created_at: 1, updated_at: 1 }).execute();
    });
    const single = addUser('13900000002');
    await new Promise((r) => setTimeout(r, 120));
    // Reads of this process answer while its writes wait.
    const read = await handle.db.selectFrom('users').select('id').execute();
    expect(read).toEqual([]);
    other.exec('commit');
    await Promise.all([write, single]);
    clearInterval(ticking);
    // The loop turned during the wait (a loaded machine gives fewer turns than the 24 the interval asks).
    expect(turns).toBeGreaterThan(1);
    const rows = await handle.db.selectFrom('users').select('mobile').orderBy('mobile').execute();
    expect(rows.map((r) => r.mobile)).toEqual(['13900000001', '13900000002']);
  });

  it('gives up past the wait, with nothing written', async () => {
    other.exec('begin immediate');
    await expect(inTransaction(handle.db, async (trx) => trx.insertInto('users').values({ mobile: '13900000003', created_at: 1, updated_at: 1 }).execute()))
      .rejects.toBeInstanceOf(WriteWaitTimedOut);
    await expect(addUser('13900000004')).rejects.toBeInstanceOf(WriteWaitTimedOut);
    other.exec('commit');
    expect(await handle.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('takes the lock before its first read, so a commit in between cannot refuse it', async () => {
    await addUser('13900000005');
    // Read, then another connection commits, then write: a deferred transaction fails here.
    await inTransaction(handle.db, async (trx) => {
      const n = (await trx.selectFrom('users').select('id').execute()).length;
      expect(() => other.exec(`insert into users (mobile, created_at, updated_at) values ('13900000006', 1, 1)`)).toThrow(/busy|locked/i);
      await trx.updateTable('users').set({ updated_at: n + 1 }).execute();
    });
    expect((await handle.db.selectFrom('users').select('updated_at').execute()).map((r) => r.updated_at)).toEqual([2]);
  });
});

describe('an edit of a scheme while the database stays busy', () => {
  it('answers the busy refusal (code 0, data null), and is made when tried again', async () => {
    const w = await seedWorld(handle.db);
    const { user, token } = await signIn(handle.db, { subject_type: SCIENCE, performance: 560 });
    const scheme = await createScheme(
      handle.db,
      { userId: user.id, track: SCIENCE, score: 560 },
      parseSchemeRequest({ level: String(FIRST), school_ids: JSON.stringify([{ id: w.reach, is: 1 }, { id: w.safe, is: 1 }]), tj: '1,1', minzu: '', diqu: '-' }),
    );
    const settings = { ...loadSettings({}), host: '127.0.0.1', port: 0, dataDir: dir, databaseUrl: '', appDist: path.join(dir, 'no-app') };
    const app = await build({ handle, settings });
    try {
      const move = () => app.inject({
        method: 'POST', url: '/api/common/variationSchemeSchool', headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `scheme_id=${scheme}&school_id=${w.safe}&type=up`,
      });
      other.exec('begin immediate');
      const refused = await move();
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toEqual({ code: 0, msg: BUSY, data: null });
      other.exec('commit');
      expect((await move()).json()).toMatchObject({ code: 1 });
    } finally {
      await app.close();
    }
  });
});
