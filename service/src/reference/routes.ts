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
import { BATCHES as BATCH_DEFS, trackLabel, examModelOf } from '@velomar/contract';
import { areaTree, batches, scoreRankTables, type YearTable } from './queries';
import { candidatesYear } from './exam-year';

/** A reply the same for everyone, serialized (and compressed) once per data version. */
const fixed = (name: string, data: (db: Kysely<Database>) => Promise<unknown>): ShelfSpec<string, PackedBody> => ({
  name,
  keys: 1,
  load: async (db) => new PackedBody(JSON.stringify(ok(await data(db)))),
});

const examOfLevel = new Map<number, string>(BATCH_DEFS.map((b) => [b.level, b.exam]));

/**
 * The batches of the candidates' year's exam model: the merged batches in a new year,
 * 本科一批/二批 and 高职专科 in an old one; the early and special batches in both. A
 * level the contract does not know runs in both. Keys: 'old', 'new', or '' before a
 * model is fitted (every batch, as always).
 */
const BATCHES: ShelfSpec<string, PackedBody> = {
  name: 'getBatch',
  keys: 3,
  load: async (db, model) => {
    const rows = (await batches(db)).filter((b) => {
      const exam = examOfLevel.get(b.level) ?? 'both';
      return model === '' || exam === 'both' || exam === model;
    });
    return new PackedBody(JSON.stringify(ok(rows.map(({ name, level, num }) => ({ name, level, num })))));
  },
};
const AREAS = fixed('getArea', areaTree);

const TRACK_KEY = { 0: 'wen', 1: 'li' } as const;

/** `year:type`, either part empty for all. */
async function fenDuan(db: Kysely<Database>, key: string): Promise<PackedBody> {
  const [year, type] = key.split(':');
  let tables = await cached(db, FEN_DUAN_TABLES, 'all');
  if (year) tables = tables.filter((t) => t.year === Number(year));
  const data = type
    ? tables.map((t) => {
      const k = TRACK_KEY[Number(type) as 0 | 1];
      return { year: t.year, [k]: t[k], ...labelsOf(t, Number(type)) };
    })
    : tables.map((t) => ({ ...t, ...labelsOf(t) }));
  return new PackedBody(JSON.stringify(ok(data)));
}

/**
 * A new exam's year names its tracks (物理类/历史类) beside the rows; an old year's
 * record stays as it was, and its screens say 理科/文科.
 */
function labelsOf(t: YearTable, type?: number): Record<string, string> {
  if (examModelOf(t.year) !== 'new') return {};
  if (type === 1) return { li_txt: trackLabel(1, t.year) };
  if (type === 0) return { wen_txt: trackLabel(0, t.year) };
  return { wen_txt: trackLabel(0, t.year), li_txt: trackLabel(1, t.year) };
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
  operation(app, 'getBatch', async (_f, _request, reply) => {
    const year = await candidatesYear(db);
    return sendJson(reply, await cached(db, BATCHES, year?.exam ?? ''));
  });

  operation(app, 'getArea', async (_f, _request, reply) => sendJson(reply, await cached(db, AREAS, 'all')));

  // Oldest year first. Without `year` and `type`, every year and both tracks.
  operation(app, 'getFenDuan', async (f, _request, reply) => sendJson(reply, await cached(db, FEN_DUAN, fenDuanKey(f))));
};
