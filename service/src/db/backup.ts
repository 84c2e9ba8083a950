/**
 * `backup <file>` and `restore <file>`: the database and the data folder's files in one
 * gzipped tar. SQLite is copied with `VACUUM INTO`, a snapshot taken inside one read
 * transaction, so it is consistent and writers go on meanwhile; PostgreSQL with `pg_dump`.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
// A command of its own, so SQLite's blocking wait is fine here.
import { WRITE_WAIT_MS } from './sqlite-driver';

const run = promisify(execFile);

export const SQLITE_FILE = 'velomar.sqlite';
const DUMP_FILE = 'postgres.dump';
const MANIFEST = 'backup.json';
/** The data folder's entries a backup leaves out: the live database's files and uploads waiting to be imported. */
const SKIPPED = new Set([SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`, `${SQLITE_FILE}-journal`, 'imports']);

interface Manifest {
  format: 1;
  dialect: 'sqlite' | 'postgres';
  created: string;
}

export interface BackupTarget {
  dataDir: string;
  databaseUrl: string;
  /** Files to leave out (the log, when it lives in the data folder). */
  skip?: string[];
}

/**
 * libpq's settings for a connection string: given as the environment, so the password never
 * shows in the process list as an argument would.
 */
export function pgEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  const u = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env, PGDATABASE: decodeURIComponent(u.pathname.slice(1)) };
  if (u.hostname) env.PGHOST = decodeURIComponent(u.hostname.replace(/^\[|\]$/g, ''));
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const host = u.searchParams.get('host');
  if (host) env.PGHOST = host;
  const ssl = u.searchParams.get('sslmode');
  if (ssl) env.PGSSLMODE = ssl;
  return env;
}

function copyFiles(from: string, to: string, skip: Set<string>) {
  if (!fs.existsSync(from)) return;
  for (const entry of fs.readdirSync(from)) {
    if (skip.has(entry)) continue;
    fs.cpSync(path.join(from, entry), path.join(to, entry), { recursive: true, preserveTimestamps: true });
  }
}

/** Takes a backup of a running (or stopped) instance into `file`; gives the file's size. */
export async function backup(target: BackupTarget, file: string): Promise<number> {
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-backup-'));
  try {
    const dialect = target.databaseUrl ? 'postgres' : 'sqlite';
    if (dialect === 'sqlite') {
      const source = path.join(target.dataDir, SQLITE_FILE);
      if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
      const db = new SQLite(source, { fileMustExist: true });
      try {
        db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
        db.prepare('VACUUM INTO ?').run(path.join(stage, SQLITE_FILE));
      } finally {
        db.close();
      }
    } else {
      await run('pg_dump', ['--format=custom', '--no-owner', '--file', path.join(stage, DUMP_FILE)], { env: pgEnvironment(target.databaseUrl) });
    }
    // Files after the database: every upload a row of the snapshot names is there by now.
    const skip = new Set([...SKIPPED, ...(target.skip ?? []).map((f) => path.relative(target.dataDir, f)).filter((f) => f && !f.includes(path.sep))]);
    copyFiles(target.dataDir, path.join(stage, 'files'), skip);
    const manifest: Manifest = { format: 1, dialect, created: new Date().toISOString() };
    fs.writeFileSync(path.join(stage, MANIFEST), JSON.stringify(manifest));
    const out = path.resolve(file);
    const partial = `${out}.partial`;
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await run('tar', ['-czf', partial, '-C', stage, '.']);
    // It holds password hashes and live codes.
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, out);
    return fs.statSync(out).size;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

/** Restores a backup into an empty data folder (and, for PostgreSQL, an empty database). */
export async function restore(target: BackupTarget, file: string): Promise<Manifest> {
  if (!fs.existsSync(file)) throw new Error(`no backup at ${file}`);
  if (fs.existsSync(target.dataDir) && fs.readdirSync(target.dataDir).length > 0) {
    throw new Error(`DATA_DIR ${target.dataDir} is not empty: restore into an empty folder`);
  }
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-restore-'));
  try {
    await run('tar', ['-xzf', path.resolve(file), '-C', stage, '--no-same-owner']);
    let manifest: Manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(stage, MANIFEST), 'utf8')) as Manifest;
    } catch {
      throw new Error(`${file} is not a Velomar backup`);
    }
    if (manifest.format !== 1) throw new Error(`${file} is a backup of an unknown format`);
    if (manifest.dialect === 'postgres' && !target.databaseUrl) throw new Error('the backup is of PostgreSQL: set DATABASE_URL to an empty database');
    if (manifest.dialect === 'sqlite' && target.databaseUrl) throw new Error('the backup is of SQLite: unset DATABASE_URL to restore it');
    fs.mkdirSync(target.dataDir, { recursive: true });
    if (manifest.dialect === 'sqlite') {
      const db = new SQLite(path.join(stage, SQLITE_FILE), { fileMustExist: true });
      try {
        const check = db.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new Error(`the backup's database is damaged: ${check}`);
      } finally {
        db.close();
      }
    } else {
      await run('pg_restore', ['--no-owner', '--exit-on-error', '--single-transaction', '--dbname', pgEnvironment(target.databaseUrl).PGDATABASE!, path.join(stage, DUMP_FILE)], {
        env: pgEnvironment(target.databaseUrl),
      });
    }
    copyFiles(path.join(stage, 'files'), target.dataDir, new Set());
    if (manifest.dialect === 'sqlite') fs.copyFileSync(path.join(stage, SQLITE_FILE), path.join(target.dataDir, SQLITE_FILE));
    return manifest;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}
