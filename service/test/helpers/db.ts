/**
 * The one way a service test opens a database.
 *
 *   const handle = await openTestDb();   // fresh and migrated
 *   ...handle.db (Kysely), handle.dialect ...
 *   await handle.close();                // also drops it
 *
 * SQLite in memory by default. When TEST_DATABASE_URL (or DATABASE_URL) names a
 * PostgreSQL server, each call creates its own database on that server and drops
 * it on close, so test files running in parallel never see each other's rows.
 * The role in that URL needs CREATEDB.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDb, type Db } from '../../src/db/connection';

export interface TestDb extends Db {
  /** The connection string of this database; empty on SQLite. */
  url: string;
}

/** The server under test, or '' for SQLite. */
export function testServerUrl(): string {
  return process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
}

export async function openTestDb(): Promise<TestDb> {
  const server = testServerUrl();
  if (!server) return { ...(await openDb({ sqliteFile: ':memory:' })), url: '' };

  // The name is ours (hex only), never outside input, so quoting it as an identifier is safe.
  const name = `velomar_test_${randomBytes(6).toString('hex')}`;
  await admin(server, `CREATE DATABASE "${name}"`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  let handle: Db;
  try {
    handle = await openDb({ databaseUrl: url.toString() });
  } catch (e) {
    await drop(server, name);
    throw e;
  }
  return {
    ...handle,
    url: url.toString(),
    close: async () => {
      await handle.close();
      await drop(server, name);
    },
  };
}

async function admin(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function drop(server: string, name: string): Promise<void> {
  // FORCE ends connections a test left open (PostgreSQL 13 and later).
  await admin(server, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
}

/** A database with no tables on the server under test, for a restore; dropped by `drop`. */
export async function emptyTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = testServerUrl();
  const name = `velomar_test_${randomBytes(6).toString('hex')}`;
  await admin(server, `CREATE DATABASE "${name}"`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => drop(server, name) };
}
