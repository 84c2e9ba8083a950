/** The content editors keep. */
import type { Insertable, Kysely, Transaction, Updateable } from 'kysely';
import type { Database } from '../../db/types';

/**
 * A transaction fits wherever a connection does, so callers can group several of these statements.
 */
type Q = Kysely<Database> | Transaction<Database>;

/**
 * These are the real table names; deleteContent passes one straight to the query. The union is
 * checked only at compile time, so a name taken from a request must be narrowed first.
 */
export type ContentTable = 'articles' | 'banners' | 'quick_replies' | 'data_tables';

/**
 * Leaves out the article's content, which articleById returns. Rows with equal `sort` fall back to
 * id, which keeps their order fixed.
 */
export const articleList = (db: Q, kind: number) =>
  db.selectFrom('articles').select(['id', 'kind', 'title', 'image', 'num', 'topswitch', 'sort']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute();
export const articleById = (db: Q, id: number) => db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
export const bannerList = (db: Q) => db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
export const quickList = (db: Q) => db.selectFrom('quick_replies').selectAll().orderBy('sort').orderBy('id').execute();
export const dataTableList = (db: Q) => db.selectFrom('data_tables').selectAll().orderBy('sort').orderBy('id').execute();

/**
 * The database assigns the id, and `returning` brings it back in the same statement.
 */
export async function insertArticle(db: Q, row: Insertable<Database['articles']>): Promise<number> {
  return (await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
/**
 * True when a row had this id, even if the new values equal the old ones; false is how callers
 * learn that the article is gone. Columns absent from `set` keep their values.
 */
export async function updateArticle(db: Q, id: number, set: Updateable<Database['articles']>): Promise<boolean> {
  return Number((await db.updateTable('articles').set(set).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}
export async function insertBanner(db: Q, row: Insertable<Database['banners']>): Promise<number> {
  return (await db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function updateBanner(db: Q, id: number, set: Updateable<Database['banners']>): Promise<boolean> {
  return Number((await db.updateTable('banners').set(set).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}
export async function insertQuick(db: Q, row: Insertable<Database['quick_replies']>): Promise<number> {
  return (await db.insertInto('quick_replies').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function updateQuick(db: Q, id: number, set: Updateable<Database['quick_replies']>): Promise<boolean> {
  return Number((await db.updateTable('quick_replies').set(set).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}
/**
 * Takes any subset of columns: saveDataTable passes the edited fields, replaceSheet only
 * `url_file`.
 */
export async function updateDataTable(db: Q, id: number, set: Updateable<Database['data_tables']>): Promise<boolean> {
  return Number((await db.updateTable('data_tables').set(set).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}
/**
 * False when there was no such row, so a second delete of the same id reports false.
 */
export async function deleteContent(db: Q, table: ContentTable, id: number): Promise<boolean> {
  return Number((await db.deleteFrom(table).where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

/**
 * A key that was never saved yields no row; siteSettings fills that gap with an empty string.
 */
export const siteValueRows = (db: Q, keys: readonly string[]) => db.selectFrom('site_values').select(['key', 'value']).where('key', 'in', [...keys]).execute();
export async function setSiteValue(db: Q, key: string, value: string): Promise<void> {
  // Inserts the key or overwrites its value in one statement. The conflict clause needs a unique
  // constraint on `key`.
  await db.insertInto('site_values').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
}
