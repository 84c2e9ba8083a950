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

/** The finder's page. */
export async function findSchools(db: Kysely<Database>, dialect: 'sqlite' | 'postgres', f: SchoolFilters, page: number, size: number) {
  const passes = placeAndKind(f);
  const named = f.search ? nameMatcher(dialect, f.search) : null;
  const from = (page - 1) * size;
  const rows: CatalogueSchool[] = [];
  let total = 0;
  for (const s of (await catalogue(db)).schools) {
    if ((f.gradation !== null && s.gradation !== f.gradation) || !passes(s) || (named !== null && !named(s.name))) continue;
    if (total >= from && rows.length < size) rows.push(s);
    total++;
  }
  return { rows, total };
}
