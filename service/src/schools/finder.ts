/** The finder: every school, filtered and paged over the cached catalogue in list order. */
import type { Kysely } from 'kysely';
import type { NamedId, SearchSchoolRow } from '@velomar/contract';
import type { Database } from '../db/types';
import { intField, textField, type Fields } from '../http/fields';
import { PackedBody } from '../http/compress';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { JsonText, pageEnvelope } from '../cache/json-reply';
import { catalogue, type CatalogueSchool } from './catalogue';
import { placeAndKind, placeAndKindOf, type PlaceAndKind } from './filters';
import { GRADATION_TXT, NATURE_TXT } from './queries';

export const SCHOOLS_PER_PAGE = 20;

type ListedSchool = { id: number; name: string; logo_image: string; province: string; city: string; gradation: number; subjection: string; nature: number };

/** A school as the school lists show it. */
export const listRow = (s: ListedSchool, labels: NamedId[]): SearchSchoolRow => ({
  id: s.id,
  name: s.name,
  logo_image: s.logo_image,
  province: s.province,
  city: s.city,
  gradation_txt: GRADATION_TXT[s.gradation] ?? '',
  subjection: s.subjection,
  nature_txt: NATURE_TXT[s.nature] ?? '',
  label_list: labels,
});

export interface SchoolFilters extends PlaceAndKind {
  gradation: number | null;
  search: string;
}

export function parseSchoolFilters(f: Fields): SchoolFilters {
  const g = textField(f, 'gradation');
  const gradation = g === '' || g === '不限' ? null : intField(f, 'gradation');
  // The finder sends nature as it is stored: 0 public, 1 private; anything else is no filter.
  const nature = textField(f, 'nature') === '' ? null : intField(f, 'nature');
  const { province, cities, labelId, typeId } = placeAndKindOf(f, null);
  // Field by field: spreading the place filters costs more than parsing every field.
  return {
    nature: nature === 0 || nature === 1 ? nature : null,
    province, cities, labelId, typeId,
    gradation: gradation === 1 || gradation === 2 ? gradation : null,
    search: textField(f, 'search'),
  };
}

/**
 * Whether a name holds the search text as the database's LIKE finds it: SQLite
 * folds ASCII letters (only those), PostgreSQL compares exactly.
 */
export function nameMatcher(dialect: 'sqlite' | 'postgres', text: string): (name: string) => boolean {
  // Folding changes letters only: a text without any matches unfolded.
  if (dialect === 'postgres' || !/[A-Za-z]/.test(text)) return (name) => name.includes(text);
  const fold = (t: string) => t.replace(/[A-Z]+/g, (c) => c.toLowerCase());
  const folded = fold(text);
  return (name) => fold(name).includes(folded);
}

interface NameIndex {
  /** Every name in list order, each followed by a line break. */
  text: string;
  /** The same with ASCII capitals lowered (same length), made on first use. */
  folded: string | null;
  /** Where each school's name begins in `text`. */
  starts: number[];
}

// One per catalogue: a reload (new data) makes a new list and so a new index.
const nameIndexes = new WeakMap<readonly CatalogueSchool[], NameIndex>();
const foldAscii = (t: string) => t.replace(/[A-Z]+/g, (c) => c.toLowerCase());

function nameIndexOf(schools: readonly CatalogueSchool[]): NameIndex {
  let index = nameIndexes.get(schools);
  if (!index) {
    const starts: number[] = [];
    let at = 0;
    for (const s of schools) {
      starts.push(at);
      at += s.name.length + 1;
    }
    index = { text: schools.map((s) => `${s.name}\n`).join(''), folded: null, starts };
    nameIndexes.set(schools, index);
  }
  return index;
}

/**
 * Positions in list order of the schools whose name holds the text, as `nameMatcher`
 * decides: one search through all names instead of one per name.
 */
export function schoolsNamed(schools: readonly CatalogueSchool[], dialect: 'sqlite' | 'postgres', text: string): number[] {
  if (text.includes('\n')) {
    const named = nameMatcher(dialect, text);
    return schools.flatMap((s, i) => (named(s.name) ? [i] : []));
  }
  const index = nameIndexOf(schools);
  const fold = dialect === 'sqlite' && /[A-Za-z]/.test(text);
  const haystack = fold ? (index.folded ??= foldAscii(index.text)) : index.text;
  const needle = fold ? foldAscii(text) : text;
  const { starts } = index;
  const out: number[] = [];
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) break;
    // The school whose name holds `at`: the last start at or before it.
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    out.push(lo);
    from = lo + 1 < starts.length ? starts[lo + 1] : haystack.length;
  }
  return out;
}

/** The finder's page. */
export async function findSchools(db: Kysely<Database>, dialect: 'sqlite' | 'postgres', f: SchoolFilters, page: number, size: number) {
  const passes = placeAndKind(f);
  const { schools } = await catalogue(db);
  const from = (page - 1) * size;
  const rows: CatalogueSchool[] = [];
  let total = 0;
  const take = (s: CatalogueSchool) => {
    if ((f.gradation !== null && s.gradation !== f.gradation) || !passes(s)) return;
    if (total >= from && rows.length < size) rows.push(s);
    total++;
  };
  if (f.search) for (const i of schoolsNamed(schools, dialect, f.search)) take(schools[i]);
  else for (const s of schools) take(s);
  return { rows, total };
}

// A catalogue school's row, serialized once: a reload makes new schools and so new texts.
const rowTexts = new WeakMap<CatalogueSchool, JsonText>();

function rowText(s: CatalogueSchool): JsonText {
  let t = rowTexts.get(s);
  if (t === undefined) rowTexts.set(s, (t = new JsonText(JSON.stringify(listRow(s, s.labels)))));
  return t;
}

/** The finder's reply text for filters and a page: the same as `ok({ data, total, ... })` of its rows. */
export async function finderPageText(db: Kysely<Database>, dialect: 'sqlite' | 'postgres', f: SchoolFilters, page: number): Promise<string> {
  const { rows, total } = await findSchools(db, dialect, f, page, SCHOOLS_PER_PAGE);
  return pageEnvelope(rows.map(rowText), total, page, SCHOOLS_PER_PAGE);
}

type Dialect = 'sqlite' | 'postgres';

/**
 * Finder pages as sent, with their compressed forms: the lists everyone opens first
 * and the common names repeat. Keyed by the dialect, the filters and the page.
 */
const finderPages: ShelfSpec<string, PackedBody> = {
  name: 'finder-pages',
  // A page is about 8 KB of text (16 KB held) and a few KB per compressed form kept.
  keys: 1000,
  async load(db, key) {
    const [dialect, f, page] = JSON.parse(key) as [Dialect, SchoolFilters, number];
    return new PackedBody(await finderPageText(db, dialect, f, page));
  },
};

export const finderPage = (db: Kysely<Database>, dialect: Dialect, f: SchoolFilters, page: number) =>
  cached(db, finderPages, JSON.stringify([dialect, f, page]));
