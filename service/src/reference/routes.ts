import type { Area } from '../http/area';
import { ok } from '../http/envelope';
import { operation } from '../http/operation';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { sendJson } from '../cache/json-reply';
import { areaTree, batches, scoreRankTables } from './queries';

/** A reply the same for everyone, serialized once per data version. */
const fixed = (name: string, data: (db: Kysely<Database>) => Promise<unknown>): ShelfSpec<string, string> => ({
  name,
  keys: 1,
  load: async (db) => JSON.stringify(ok(await data(db))),
});

const BATCHES = fixed('getBatch', async (db) => (await batches(db)).map(({ name, level, num }) => ({ name, level, num })));
const AREAS = fixed('getArea', areaTree);
// About 3,900 rows.
const FEN_DUAN = fixed('getFenDuan', scoreRankTables);

/** Batches, places and the score-rank tables: the same for every candidate. */
export const reference: Area = (app, { db }) => {
  operation(app, 'getBatch', async (_f, _request, reply) => sendJson(reply, await cached(db, BATCHES, 'all')));

  operation(app, 'getArea', async (_f, _request, reply) => sendJson(reply, await cached(db, AREAS, 'all')));

  // Oldest year first: the screen looks for its latest year in the third place.
  operation(app, 'getFenDuan', async (_f, _request, reply) => sendJson(reply, await cached(db, FEN_DUAN, 'all')));
};
