import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './types';

const MARK = '\u0000arg';

/**
 * A query built and compiled once per connection and then run with each call's values:
 * for a point read, building and compiling the query with Kysely costs more than the
 * read itself. `build` gets stand-ins for the arguments and must use each where the
 * query takes a value (not in a LIMIT the dialect inlines, not as a name).
 *
 *   const favourite = prepared((db, user: number, item: number) =>
 *     db.selectFrom('favourites').select('id').where('user_id', '=', user).where('item_id', '=', item));
 *   const rows = await favourite(db, 7, 25);
 */
export function prepared<A extends unknown[], R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; slots: (number | null)[] }>();
  return async (db: Kysely<Database>, ...args: A): Promise<R[]> => {
    let c = compiled.get(db);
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
      compiled.set(db, c);
    }
    const { query, slots } = c;
    const parameters = slots.map((s, i) => (s === null ? query.parameters[i] : args[s]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
