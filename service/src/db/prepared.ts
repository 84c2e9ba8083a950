import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Database } from './types';
import { sqliteConnection } from './connection';

const MARK = '\u0000arg';

interface Direct {
  statement: SQLite.Statement;
  columns: string[];
}

/**
 * A query built and compiled once per connection and then run with each call's values:
 * for a point read, building and compiling the query with Kysely costs more than the
 * read itself. `build` gets stand-ins for the arguments and must use each where the
 * query takes a value (not in a LIMIT the dialect inlines, not as a name).
 *
 *   const favourite = prepared((db, user: number, item: number) =>
 *     db.selectFrom('favourites').select('id').where('user_id', '=', user).where('item_id', '=', item));
 *   const rows = await favourite(db, 7, 25);
 *
 * On SQLite a read runs on the connection at once, its rows fetched as arrays and made
 * into objects here: better-sqlite3 builds a row object several times slower than a
 * plain object literal is made, and Kysely's queueing adds as much again. While a
 * transaction is open on the connection the read goes through Kysely, which waits for
 * it to end, so it never sees another request's uncommitted rows.
 */
export function prepared<A extends unknown[], R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>) {
  // Keyed by the database's adapter, which its transactions share: a statement inside a
  // transaction, where it holds the write lock, is not built and compiled again either.
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: (number | null)[]; direct?: Direct | null }>();
  return async (db: Kysely<Database>, ...args: A): Promise<R[]> => {
    const key = db.getExecutor().adapter;
    let c = compiled.get(key);
    if (!c) {
      const marks = args.map((_, i) => `${MARK}${i}\u0000`) as unknown as A;
      const query = build(db, ...marks).compile();
      const slots = query.parameters.map((p) => {
        const i = typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length, -1)) : -1;
        return i >= 0 ? i : null;
      });
      const used = new Set(slots.filter((s) => s !== null));
      if (used.size !== args.length) throw new Error('prepared query: every argument must be a bound value');
      c = { query, slots };
      compiled.set(key, c);
    }
    const { query, slots } = c;
    const parameters = slots.map((s, i) => (s === null ? query.parameters[i] : args[s]));
    const sqlite = sqliteConnection(db);
    if (sqlite && !sqlite.inTransaction) {
      if (c.direct === undefined) c.direct = directRead(sqlite, query.sql);
      if (c.direct) return objects(c.direct, c.direct.statement.all(parameters) as unknown[][]) as R[];
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** The statement in array mode with its column names; null for a write, which Kysely runs. */
function directRead(sqlite: SQLite.Database, sql: string): Direct | null {
  const statement = sqlite.prepare(sql);
  if (!statement.reader) return null;
  statement.raw(true);
  return { statement, columns: statement.columns().map((col) => col.name) };
}

function objects({ columns }: Direct, rows: unknown[][]): Record<string, unknown>[] {
  const out = new Array<Record<string, unknown>>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const o: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) o[columns[i]] = row[i];
    out[r] = o;
  }
  return out;
}
