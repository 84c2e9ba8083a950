import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { prepared } from '../db/prepared';

export interface ProfileChange {
  username: string;
  nickname: string;
  bio: string;
  /** The stored form, `/uploads/<name>`; undefined keeps the current picture. */
  avatar?: string;
}

export async function updateProfile(db: Kysely<Database>, userId: number, change: ProfileChange): Promise<void> {
  const { avatar, ...texts } = change;
  await db
    .updateTable('users')
    .set({ ...texts, ...(avatar === undefined ? {} : { avatar }), updated_at: now() })
    .where('id', '=', userId)
    .execute();
}

export async function recordUpload(
  db: Kysely<Database>,
  upload: { userId: number; name: string; mime: string; size: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: upload.userId, name: upload.name, mime: upload.mime, size: upload.size, created_at: now() })
    .execute();
}

/** The bytes an account's uploads take now. */
export async function uploadBytesOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export async function ownsUpload(db: Kysely<Database>, userId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

/** What can be a favourite: a school, or a major (the app's "category"). */
export type FavouriteKind = 'school' | 'category';
export const FAVOURITE_KINDS: readonly FavouriteKind[] = ['school', 'category'];

export async function favouriteTargetExists(db: Kysely<Database>, kind: FavouriteKind, id: number): Promise<boolean> {
  const row =
    kind === 'school'
      ? await db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('major_nodes').select('id').where('id', '=', id).where('depth', '=', 3).executeTakeFirst();
  return row !== undefined;
}

/** Adding twice keeps one row. */
export async function addFavourite(db: Kysely<Database>, userId: number, kind: FavouriteKind, id: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, kind, item_id: id, created_at: now() })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: Kysely<Database>, userId: number, kind: FavouriteKind, id: number): Promise<void> {
  await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('item_id', '=', id)
    .execute();
}

const favourite = prepared((db, userId: number, kind: string, id: number) =>
  db.selectFrom('favourites').select('id').where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', id),
);

/** Whether the user has starred the item: one look into the unique index, on every school page a user opens. */
export async function isFavourite(db: Kysely<Database>, userId: number, kind: FavouriteKind, id: number): Promise<boolean> {
  return (await favourite(db, userId, kind, id)).length > 0;
}

/** The user's favourites joined to what they name; those whose school or major is gone are left out. */
function favouritesOf(db: Kysely<Database>, userId: number, kinds: readonly FavouriteKind[]) {
  return db
    .selectFrom('favourites as f')
    .leftJoin('schools as s', (j) => j.onRef('s.id', '=', 'f.item_id').on('f.kind', '=', 'school'))
    .leftJoin('major_nodes as m', (j) => j.onRef('m.id', '=', 'f.item_id').on('f.kind', '=', 'category').on('m.depth', '=', 3))
    .where('f.user_id', '=', userId)
    .where('f.kind', 'in', kinds)
    .where((eb) => eb.or([eb('s.id', 'is not', null), eb('m.id', 'is not', null)]));
}

export async function countFavourites(db: Kysely<Database>, userId: number, kinds: readonly FavouriteKind[]) {
  const row = await favouritesOf(db, userId, kinds)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listFavourites(
  db: Kysely<Database>,
  userId: number,
  kinds: readonly FavouriteKind[],
  page: number,
  perPage: number,
) {
  return favouritesOf(db, userId, kinds)
    .leftJoin('school_types as st', 'st.id', 's.type_id')
    .leftJoin('major_profiles as mp', 'mp.major_id', 'm.id')
    .select([
      'f.id',
      'f.kind',
      'f.item_id',
      'f.created_at',
      's.name as school_name',
      's.logo_image',
      's.province',
      's.gradation',
      's.nature',
      's.subjection',
      'st.name as school_type',
      'm.name as major_name',
      'mp.fu',
      'mp.image as major_image',
    ])
    // Newest first; the id breaks ties within one second.
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
}

export type FavouriteListRow = Awaited<ReturnType<typeof listFavourites>>[number];

/** The names of the user's uploaded files. */
export async function uploadNamesOf(db: Kysely<Database> | Transaction<Database>, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
  return rows.map((r) => r.name);
}

export async function deleteUser(db: Kysely<Database> | Transaction<Database>, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

/** Uploads made at or before `before`, by id after `afterId`: the sweep's candidates, a page at a time. */
export async function uploadsMadeBefore(db: Kysely<Database>, before: number, afterId: number, limit: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'name'])
    .where('created_at', '<=', before)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Every column that can hold an upload's address: avatars, chat messages (the
 * pictures sent), and what the console's editors and teachers write.
 */
export const UPLOAD_HOLDERS = [
  ['users', 'avatar'],
  ['chat_messages', 'body'],
  ['articles', 'image'],
  ['articles', 'content'],
  ['banners', 'image'],
  ['data_tables', 'image'],
  ['data_tables', 'preview_image'],
  ['data_tables', 'url_file'],
  ['quick_replies', 'answer'],
  ['schemes', 'feedback'],
] as const;

/** One page (by id after `afterId`) of a holder's values that name an upload. */
export async function valuesNamingUploads(
  db: Kysely<Database>,
  [table, column]: (typeof UPLOAD_HOLDERS)[number],
  afterId: number,
  limit: number,
): Promise<Array<{ id: number; value: string }>> {
  // The table and column come from the fixed list above, never from a request.
  const any = db as unknown as Kysely<Record<string, { id: number } & Record<string, string>>>;
  const rows = await any
    .selectFrom(table)
    .select(['id', `${column} as value`])
    .where(column, 'like', '%/uploads/%')
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows as Array<{ id: number; value: string }>;
}

/** The site's single values that name an upload (few rows, read at once). */
export async function siteValuesNamingUploads(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('site_values').select('value').where('value', 'like', '%/uploads/%').execute();
  return rows.map((r) => r.value);
}

export async function deleteUploadRows(db: Kysely<Database>, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('uploads').where('id', 'in', ids).execute();
}
