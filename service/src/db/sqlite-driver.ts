/**
 * better-sqlite3 behind Kysely, with writes that wait for each other without holding
 * the event loop.
 *
 * Workers share one SQLite file, and only one of them may write at a time. A transaction
 * that reads first and writes later, begun DEFERRED, is refused at once when another
 * worker committed in between (SQLite cannot upgrade its stale snapshot, and the busy
 * timeout does not apply), so every transaction begins IMMEDIATE: it takes the write
 * lock before its first read. Waiting for that lock inside SQLite (`busy_timeout`)
 * sleeps the whole thread, so SQLite waits only a moment (BUSY_WAIT_MS); past it the
 * statement is tried again after a pause on a timer, with the connection given back to
 * this process's other queries meanwhile, until WRITE_WAIT_MS have gone by. Then the
 * write gives up with `WriteWaitTimedOut`, which answers as a refusal.
 */
import {
  CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver, type Kysely,
  type QueryCompiler, type QueryResult, type SqliteDatabase,
} from 'kysely';

/** How long SQLite itself waits for the write lock, sleeping the thread: a lock is usually held well under this. */
export const BUSY_WAIT_MS = 2;

/** How long a write waits in all for another's to end before it gives up. */
export const WRITE_WAIT_MS = 5000;

/** Pauses between tries grow to this. */
const MOST_PAUSE_MS = 25;

/** A write that found the database busy for WRITE_WAIT_MS. */
export class WriteWaitTimedOut extends Error {
  constructor() {
    super('the database stayed busy: the write was not made');
  }
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One holder of the connection at a time, in arrival order. */
class Mutex {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    // Handed straight to the next holder, so nobody arriving meanwhile overtakes it.
    if (next) next();
    else this.held = false;
  }
}

export interface WriteWait {
  /** Total wait before giving up, in ms. */
  waitMs: number;
  clock?: () => number;
}

class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly mutex: Mutex,
    private readonly wait: WriteWait,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const clock = this.wait.clock ?? Date.now;
    let deadline: number | undefined;
    let next = 1;
    for (;;) {
      try {
        return this.run<R>(query);
      } catch (e) {
        // Inside a transaction its lock is held already; a fault there is not waited out.
        if (!isBusy(e) || this.db.inTransaction) throw e;
        const t = clock();
        deadline ??= t + this.wait.waitMs;
        if (t >= deadline) throw new WriteWaitTimedOut();
        // The connection is free while this statement waits: reads of this process go on.
        this.mutex.unlock();
        try {
          await pause(Math.min(next * (0.5 + Math.random()), deadline - t));
        } finally {
          await this.mutex.lock();
        }
        next = Math.min(next * 2, MOST_PAUSE_MS);
      }
    }
  }

  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.db.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.db.prepare(query.sql);
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] };
  }
}

class WaitingDriver implements Driver {
  private readonly mutex = new Mutex();
  private readonly connection: WaitingConnection;

  constructor(private readonly db: SqliteDatabase, wait: WriteWait) {
    this.connection = new WaitingConnection(db, this.mutex, wait);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/** Kysely's SQLite dialect on the waiting driver. */
export class WaitingSqliteDialect implements Dialect {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly wait: WriteWait = { waitMs: WRITE_WAIT_MS },
  ) {}

  createDriver(): Driver {
    return new WaitingDriver(this.db, this.wait);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
