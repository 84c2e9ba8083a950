import type { Area } from '../http/area';
import { ok } from '../http/envelope';
import { operation } from '../http/operation';
import { intField, textField, type Fields } from '../http/fields';
import { refusal } from '../http/envelope';
import { PackedBody } from '../http/compress';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { sendJson } from '../cache/json-reply';
import { areaTree, batches, scoreRankTables } from './queries';

/** A reply the same for everyone, serialized (and compressed) once per data version. */
const fixed = (name: string, data: (db: Kysely<Database>) => Promise<unknown>): ShelfSpec<string, PackedBody> => ({
  name,
  keys: 1,
  load: async (db) => new PackedBody(JSON.stringify(ok(await data(db)))),
});

const BATCHES = fixed('getBatch', async (db) => (await batches(db)).map(({ name, level, num }) => ({ name, level, num })));
const AREAS = fixed('getArea', areaTree);

const TRACK_KEY = { 0: 'wen', 1: 'li' } as const;

/** `year:type`, either part empty for all. */
async function fenDuan(db: Kysely<Database>, key: string): Promise<PackedBody> {
  const [year, type] = key.split(':');
  let tables = await cached(db, FEN_DUAN_TABLES, 'all');
  if (year) tables = tables.filter((t) => t.year === Number(year));
  const data = type
    ? tables.map((t) => ({ year: t.year, [TRACK_KEY[Number(type) as 0 | 1]]: t[TRACK_KEY[Number(type) as 0 | 1]] }))
    : tables;
  return new PackedBody(JSON.stringify(ok(data)));
}

const FEN_DUAN_TABLES: ShelfSpec<string, Awaited<ReturnType<typeof scoreRankTables>>> = { name: 'score-rank-tables', keys: 1, load: scoreRankTables };
// About 3,900 rows in all; the screen asks for one year and track (a few dozen keys at most).
const FEN_DUAN: ShelfSpec<string, PackedBody> = { name: 'getFenDuan', keys: 32, load: fenDuan };

/** The year and track asked for; a year is four digits, a track 0 (arts) or 1 (science). */
function fenDuanKey(f: Fields): string {
  const year = textField(f, 'year') === '' ? '' : intField(f, 'year');
  if (year !== '' && (year < 1977 || year > 9999)) throw refusal('参数格式不正确：year');
  const type = textField(f, 'type') === '' ? '' : intField(f, 'type');
  if (type !== '' && type !== 0 && type !== 1) throw refusal('参数格式不正确：type');
  return `${year}:${type}`;
}

/** Batches, places and the score-rank tables: the same for every candidate. */
export const reference: Area = (app, { db }) => {
  operation(app, 'getBatch', async (_f, _request, reply) => sendJson(reply, await cached(db, BATCHES, 'all')));

  operation(app, 'getArea', async (_f, _request, reply) => sendJson(reply, await cached(db, AREAS, 'all')));

  // Oldest year first. Without `year` and `type`, every year and both tracks.
  operation(app, 'getFenDuan', async (f, _request, reply) => sendJson(reply, await cached(db, FEN_DUAN, fenDuanKey(f))));
};
