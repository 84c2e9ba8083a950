import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Database } from './types';
import { migrateToLatest } from './migrate';
import { LiteralLimits } from './literal-limits';
import type { Db } from './handle';
import { BUSY_WAIT_MS, WaitingSqliteDialect, WRITE_WAIT_MS } from './sqlite-driver';

export type { DialectName, Db } from './handle';

// pg hands out 64-bit integers and numerics as text; every such column here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbOptions {
  databaseUrl?: string;
  /** SQLite file; ':memory:' for a throwaway database. */
  sqliteFile?: string;
  migrate?: boolean;
  /** SQLite: how long a write waits for another worker's before it is refused (default WRITE_WAIT_MS). */
  writeWaitMs?: number;
}

/** Most statements kept prepared per SQLite connection; past it the oldest is dropped. */
const STATEMENTS_KEPT = 500;

/**
 * better-sqlite3 behind Kysely, with each distinct statement prepared once and
 * reused: preparing is a large part of a short query's cost. Kysely runs one
 * statement at a time on the connection, so a kept statement is never busy.
 */
export function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let st = kept.get(text);
      if (st) {
        kept.delete(text);
      } else {
        st = sqlite.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, st);
      return st as unknown as SqliteStatement;
    },
  };
}

const sqliteOfDb = new WeakMap<Kysely<Database>, SQLite.Database>();

/**
 * The SQLite connection behind a database handle's Kysely instance (undefined on
 * PostgreSQL, and for a transaction, which must go through Kysely to stay inside it).
 */
export function sqliteConnection(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteOfDb.get(db);
}

export async function openDb(opts: DbOptions): Promise<Db> {
  let handle: Db;
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection the server ends (restart, failover) must not take the process down;
    // the pool replaces it on the next query.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = { db, dialect: 'postgres', close: () => db.destroy() };
  } else {
    const file = opts.sqliteFile ?? ':memory:';
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('synchronous = NORMAL');
    // Workers share the file: SQLite waits a moment for another's write, sleeping the
    // thread; longer waits are the driver's, on a timer (sqlite-driver.ts).
    sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    const db = new Kysely<Database>({ dialect: new WaitingSqliteDialect(reusingStatements(sqlite), { waitMs: opts.writeWaitMs ?? WRITE_WAIT_MS }), plugins: [new LiteralLimits()] });
    sqliteOfDb.set(db, sqlite);
    handle = { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  if (opts.migrate !== false) await migrateToLatest(handle);
  return handle;
}
