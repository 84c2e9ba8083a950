/** The finder: every school, filtered and paged over the cached catalogue in list order. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { intField, textField, type Fields } from '../http/fields';
import { catalogue, type CatalogueSchool } from './catalogue';
import { placeAndKind, placeAndKindOf, type PlaceAndKind } from './filters';

export interface SchoolFilters extends PlaceAndKind {
  gradation: number | null;
  search: string;
}

export function parseSchoolFilters(f: Fields): SchoolFilters {
  const g = textField(f, 'gradation');
  const gradation = g === '' || g === '不限' ? null : intField(f, 'gradation');
  // The finder sends nature as it is stored: 0 public, 1 private; anything else is no filter.
  const nature = textField(f, 'nature') === '' ? null : intField(f, 'nature');
  return {
    ...placeAndKindOf(f, nature === 0 || nature === 1 ? nature : null),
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
