import type { Kysely } from 'kysely';
import { ruleMet, type PageObject, type SchoolRow } from '@velomar/contract';
import type { Database } from '../db/types';
import { ok, refusal } from '../http/envelope';
import { intField, pageField, textField, type Fields } from '../http/fields';
import { batchOf, rankReading } from '../reference/lookups';
import { placeAndKind, placeAndKindOf, type PlaceAndKind } from '../schools/filters';
import type { Candidate } from './candidate';
import { batchUnits, type BatchUnit } from './batch-units';
import { byChance, byStanding, highToLow, listedIn, rate, rowChance, type ListChoice, type Rated } from './rated-list';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { PackedBody } from '../http/compress';
import { JsonMembers, JsonText, objectOf, pageEnvelope } from '../cache/json-reply';

export const SCHOOLS_PER_PAGE = 20;

export interface ListQuery extends ListChoice {
  /** The batch asked for; null for the candidate's own. */
  level: number | null;
  page: number;
  filters: PlaceAndKind;
  /** Narrows to units with a major whose name holds it; '' for all. */
  major: string;
}

/** Longer than any major's name: a longer text would match nothing anyway. */
const MAJOR_MAX = 40;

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
    major: majorField(f),
  };
}

function majorField(f: Fields): string {
  const major = textField(f, 'major');
  if ([...major].length > MAJOR_MAX) throw refusal('参数格式不正确：major');
  return major;
}

/** The batch a list is for: the one asked for, else the highest the candidate's score reaches. */
export async function levelFor(db: Kysely<Database>, c: Candidate, level: number | null): Promise<number | null> {
  if (level !== null) return level;
  return (await batchOf(db, c.track, c.score))?.level ?? null;
}

/** A batch rated for one rank reading: every list of that rank is a view of it. */
interface RatedBatch {
  units: BatchUnit[];
  /** Every unit rated, chance low to high, unrated last. */
  asc: Rated[];
  /** The same high to low, made on first use. */
  desc: Rated[] | null;
}

// Positions of a batch's units in standing order, once per batch and data version.
const standings = new WeakMap<readonly BatchUnit[], Int32Array>();

function standingOf(units: readonly BatchUnit[]): Int32Array {
  let s = standings.get(units);
  if (!s) {
    s = Int32Array.from(units.keys()).sort((a, b) => byStanding(units[a], units[b]));
    standings.set(units, s);
  }
  return s;
}

// A batch's units open to second choices (all of an old exam's batch), once per batch and data version.
const openUnits = new WeakMap<readonly BatchUnit[], Map<string, BatchUnit[]>>();

/**
 * The units a candidate may apply to: a group whose requirement their subjects do not meet
 * is never within reach, so it is neither rated nor sorted. Stored profiles hold one of six
 * pairs (or none), so a batch keeps a handful of these.
 */
function openTo(units: BatchUnit[], track: number, subjects: readonly string[]): BatchUnit[] {
  let bySubjects = openUnits.get(units);
  if (!bySubjects) openUnits.set(units, (bySubjects = new Map()));
  const key = subjects.join(',');
  let open = bySubjects.get(key);
  if (!open) {
    const kept = units.filter((u) => u.group === null || ruleMet(u.group.subject_rule, track, subjects));
    // Every unit open: the batch's own array, so its standing order is shared.
    open = kept.length === units.length ? units : kept;
    bySubjects.set(key, open);
  }
  return open;
}

// Keys are (batch, track, rank reading, second choices): about as many as scores in use per batch.
const ratedBatches: ShelfSpec<string, RatedBatch> = {
  name: 'rated-batches',
  keys: 400,
  async load(db, key) {
    const [level, track, rank, drift, subjects] = JSON.parse(key) as [number, number, number | null, number | null, string[]];
    const units = openTo(await batchUnits(db, level, track), track, subjects);
    const rated = rate(units, rank, drift ?? undefined);
    return { units, asc: byChance(Array.from(standingOf(units), (i) => rated[i])), desc: null };
  },
};

interface OrderedList {
  units: BatchUnit[];
  /** Every listed school of the units, rated and in the order asked for. */
  rows: Rated[];
}

/**
 * A rated, ordered list depends only on the batch, track, rank reading, filters and
 * order, and candidates of one score share a rank: it is computed once per data
 * version, from the batch rated once for the rank, and each page is a slice of it.
 */
const orderedLists: ShelfSpec<string, OrderedList> = {
  name: 'rated-lists',
  keys: 400,
  async load(db, key) {
    const [level, track, rank, drift, probability, px, filters, subjects] = JSON.parse(key) as [
      number, number, number | null, number | null, number, number, PlaceAndKind, string[],
    ];
    const batch = await cached(db, ratedBatches, JSON.stringify([level, track, rank, drift, subjects]));
    const ordered = px === 1 ? (batch.desc ??= highToLow(batch.asc)) : batch.asc;
    const passes = placeAndKind(filters);
    const { units } = batch;
    return { units, rows: listedIn(ordered, { probability, px }, (r) => passes(units[r.index].school)) };
  },
};

/**
 * A list narrowed to units with a major whose name holds the text. Kept apart from
 * the lists: typed texts are many, and they should not push the common lists out.
 */
const narrowedLists: ShelfSpec<string, OrderedList> = {
  name: 'rated-lists-by-major',
  keys: 200,
  async load(db, key) {
    const [major, listKey] = JSON.parse(key) as [string, string];
    const list = await cached(db, orderedLists, listKey);
    const { units } = list;
    return { units, rows: list.rows.filter((r) => units[r.index].majors.some((n) => n.includes(major))) };
  },
};

/** What a list query reads of the candidate: the batch, the rank reading and the second choices. */
async function listKey(db: Kysely<Database>, c: Candidate, q: ListQuery): Promise<string | null> {
  const [level, reading] = await Promise.all([levelFor(db, c, q.level), rankReading(db, c.track, c.score)]);
  if (level === null) return null;
  return JSON.stringify([level, c.track, reading?.rank ?? null, reading?.drift ?? null, q.probability, q.px, q.filters, c.subjects ?? []]);
}

const listFor = (db: Kysely<Database>, key: string, major: string) =>
  major === '' ? cached(db, orderedLists, key) : cached(db, narrowedLists, JSON.stringify([major, key]));

// A row's fields before and after its chance, the only field that depends on the candidate.
const rowHead = ({ school: s }: BatchUnit) => ({ id: s.id, name: s.name });
const rowTail = ({ school: s, minimum, group }: BatchUnit) => {
  const tail = { province: s.province, city: s.city, subjection: s.subjection, schoolZo: s.school_zo, logo_image: s.logo_image, minimum };
  // A reachable list holds only groups whose requirement the candidate meets.
  if (group === null) return tail;
  const { group_code, group_name, subject_rule, own_years, reform_note } = group;
  return { ...tail, group_code, group_name, subject_rule, rule_met: true, own_years, reform_note };
};

const rowOf = (u: BatchUnit, r: Rated): SchoolRow => ({ ...rowHead(u), ...rowChance(r), ...rowTail(u) });

// A unit's fields but the chance, serialized once per data version.
const keptFields = new WeakMap<BatchUnit, [JsonMembers, JsonMembers]>();

/** The row's text: the same as `JSON.stringify(rowOf(u, r))`, from the kept fields. */
function rowText(u: BatchUnit, r: Rated): JsonText {
  let kept = keptFields.get(u);
  if (!kept) keptFields.set(u, (kept = [new JsonMembers(rowHead(u)), new JsonMembers(rowTail(u))]));
  return new JsonText(objectOf(kept[0], rowChance(r), kept[1]));
}

function pageOf(list: OrderedList, page: number): PageObject<SchoolRow> {
  const from = (page - 1) * SCHOOLS_PER_PAGE;
  const data = list.rows.slice(from, from + SCHOOLS_PER_PAGE).map((r) => rowOf(list.units[r.index], r));
  return { data, total: list.rows.length, current_page: page, per_page: SCHOOLS_PER_PAGE };
}

function pageText(list: OrderedList, page: number): string {
  const from = (page - 1) * SCHOOLS_PER_PAGE;
  const rows = list.rows.slice(from, from + SCHOOLS_PER_PAGE).map((r) => rowText(list.units[r.index], r));
  return pageEnvelope(rows, list.rows.length, page, SCHOOLS_PER_PAGE);
}

/** No batch for the candidate's score: every page is empty. */
const noList = (page: number): PageObject<SchoolRow> => ({ data: [], total: 0, current_page: page, per_page: SCHOOLS_PER_PAGE });

/** One page of the candidate's rated list of a batch. */
export async function schoolList(db: Kysely<Database>, c: Candidate, q: ListQuery): Promise<PageObject<SchoolRow>> {
  const key = await listKey(db, c, q);
  if (key === null) return noList(q.page);
  return pageOf(await listFor(db, key, q.major), q.page);
}

/**
 * Pages of rated lists as sent, with their compressed forms: candidates of one score
 * open the same first pages. A page's key is its number and its list's key.
 */
const listPages: ShelfSpec<string, PackedBody> = {
  name: 'rated-list-pages',
  // A page is about 10 KB of text (20 KB held) and a few KB per compressed form kept.
  keys: 1000,
  async load(db, key) {
    const cut = key.indexOf(':');
    return new PackedBody(pageText(await cached(db, orderedLists, key.slice(cut + 1)), Number(key.slice(0, cut))));
  },
};

/** The reply to a list query, serialized: the same text as `ok(await schoolList(...))`. */
export async function schoolListReply(db: Kysely<Database>, c: Candidate, q: ListQuery): Promise<string | PackedBody> {
  const key = await listKey(db, c, q);
  if (key === null) return JSON.stringify(ok(noList(q.page)));
  const list = await listFor(db, key, q.major);
  // A page past the end is empty: answered without taking a place on the shelf.
  if ((q.page - 1) * SCHOOLS_PER_PAGE >= list.rows.length) return JSON.stringify(ok(pageOf(list, q.page)));
  // A narrowed list's pages are written from its kept rows each time, not kept.
  if (q.major !== '') return pageText(list, q.page);
  return cached(db, listPages, `${q.page}:${key}`);
}
