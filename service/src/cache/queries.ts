import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { prepared } from '../db/prepared';

// Every column, so a column added later is part of what a kept reply is keyed by.
const schemeRow = prepared((db, userId: number, schemeId: number) => db.selectFrom('schemes').selectAll().where('id', '=', schemeId).where('user_id', '=', userId));
const schemeSchoolRows = prepared((db, schemeId: number) => db.selectFrom('scheme_schools').selectAll().where('scheme_id', '=', schemeId).orderBy('id'));

const schoolEntryRows = prepared((db, schemeId: number, schoolId: number) =>
  db.selectFrom('scheme_schools').selectAll().where('scheme_id', '=', schemeId).where('school_id', '=', schoolId).orderBy('id'),
);

/** The user's scheme and its entries of one school as stored, or null when the user has no such scheme. */
export async function schemeSchoolAsStored(db: Kysely<Database>, userId: number, schemeId: number, schoolId: number) {
  const [scheme] = await schemeRow(db, userId, schemeId);
  if (!scheme) return null;
  return { scheme, entries: await schoolEntryRows(db, schemeId, schoolId) };
}

/** The user's scheme and its entries as stored, or null when the user has no such scheme. */
export async function schemeAsStored(db: Kysely<Database>, userId: number, schemeId: number) {
  const [scheme] = await schemeRow(db, userId, schemeId);
  if (!scheme) return null;
  return { scheme, entries: await schemeSchoolRows(db, schemeId) };
}

const favouriteRows = prepared((db, userId: number) =>
  db.selectFrom('favourites').select(['id', 'kind', 'item_id', 'created_at']).where('user_id', '=', userId).orderBy('id'),
);

/** The user's favourites as stored (what their list is made of, besides the catalogue). */
export function favouritesAsStored(db: Kysely<Database>, userId: number) {
  return favouriteRows(db, userId);
}

// Asked on every profile a signed-in reader opens: built and compiled once.
const starred = prepared((db, userId: number, majorId: number) =>
  db.selectFrom('favourites').select('id').where('user_id', '=', userId).where('kind', '=', 'category').where('item_id', '=', majorId),
);

/** Whether the user keeps this major among their favourites. */
export async function isStarred(db: Kysely<Database>, userId: number, majorId: number): Promise<boolean> {
  return (await starred(db, userId, majorId)).length > 0;
}
