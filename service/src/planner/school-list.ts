import type { Kysely } from 'kysely';
import type { PageObject, SchoolRow } from '@velomar/contract';
import type { Database } from '../db/types';
import { refusal } from '../http/envelope';
import { intField, pageField, textField, type Fields } from '../http/fields';
import { batchOf, rankReading } from '../reference/lookups';
import { placeAndKind, placeAndKindOf, type PlaceAndKind } from '../schools/filters';
import type { Candidate } from './candidate';
import { batchUnits, type BatchUnit } from './batch-units';
import { pageOf, rate, rowChance, type ListChoice, type Rated } from './rated-list';
import { cached, type ShelfSpec } from '../cache/read-cache';

export const SCHOOLS_PER_PAGE = 20;

export interface ListQuery extends ListChoice {
  /** The batch asked for; null for the candidate's own. */
  level: number | null;
  page: number;
  filters: PlaceAndKind;
}

function choiceField(f: Fields, name: string, max: number): number {
  const v = intField(f, name, 0);
  if (v < 0 || v > max) throw refusal(`参数格式不正确：${name}`);
  return v;
}

export function parseListQuery(f: Fields): ListQuery {
  // Nature is the position in the app's choice: 0 any, 1 public, 2 private.
  const nature = choiceField(f, 'nature', 2);
  const pici = textField(f, 'pici') === '' ? textField(f, 'level') : textField(f, 'pici');
  return {
    probability: choiceField(f, 'probability', 4),
    px: choiceField(f, 'px', 1),
    page: pageField(f),
    level: pici === '' ? null : intField({ pici }, 'pici'),
    filters: placeAndKindOf(f, nature === 0 ? null : nature - 1),
  };
}

/** The batch a list is for: the one asked for, else the highest the candidate's score reaches. */
export async function levelFor(db: Kysely<Database>, c: Candidate, level: number | null): Promise<number | null> {
  if (level !== null) return level;
  return (await batchOf(db, c.track, c.score))?.level ?? null;
}

interface OrderedList {
  units: BatchUnit[];
  /** Every listed school of the units, rated and in the order asked for. */
  rows: Rated[];
}

/**
 * A rated, ordered list depends only on the batch, track, rank reading, filters and
 * order, and candidates of one score share a rank: it is computed once per data
 * version and each page is a slice of it.
 */
const orderedLists: ShelfSpec<string, OrderedList> = {
  name: 'rated-lists',
  keys: 400,
  async load(db, key) {
    const [level, track, rank, drift, probability, px, filters] = JSON.parse(key) as [
      number, number, number | null, number | null, number, number, PlaceAndKind,
    ];
    const passes = placeAndKind(filters);
    const units = (await batchUnits(db, level, track)).filter((u) => passes(u.school));
    const rows = pageOf(rate(units, rank, drift ?? undefined), { probability, px }, 0, units.length).rows;
    return { units, rows };
  },
};

/** One page of the candidate's rated list of a batch. */
export async function schoolList(db: Kysely<Database>, c: Candidate, q: ListQuery): Promise<PageObject<SchoolRow>> {
  const [level, reading] = await Promise.all([levelFor(db, c, q.level), rankReading(db, c.track, c.score)]);
  const empty = { data: [], total: 0, current_page: q.page, per_page: SCHOOLS_PER_PAGE };
  if (level === null) return empty;

  const key = JSON.stringify([level, c.track, reading?.rank ?? null, reading?.drift ?? null, q.probability, q.px, q.filters]);
  const { units, rows: ordered } = await cached(db, orderedLists, key);
  const from = (q.page - 1) * SCHOOLS_PER_PAGE;
  const total = ordered.length;
  const rows = ordered.slice(from, from + SCHOOLS_PER_PAGE);
  const data = rows.map((r): SchoolRow => {
    const { school: s, minimum } = units[r.index];
    return {
      id: s.id,
      name: s.name,
      ...rowChance(r),
      province: s.province,
      city: s.city,
      subjection: s.subjection,
      schoolZo: s.school_zo,
      logo_image: s.logo_image,
      minimum,
    };
  });
  return { data, total, current_page: q.page, per_page: SCHOOLS_PER_PAGE };
}
