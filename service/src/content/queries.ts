import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/types';

export async function siteValues(db: Kysely<Database>, keys: readonly string[]): Promise<Record<string, string>> {
  const rows = await db.selectFrom('site_values').select(['key', 'value']).where('key', 'in', [...keys]).execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export function banners(db: Kysely<Database>) {
  return db.selectFrom('banners').select(['id', 'image', 'url']).orderBy('sort').execute();
}

export function articlesOfKind(db: Kysely<Database>, kind: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'image', 'num', 'topswitch'])
    .where('kind', '=', kind)
    .orderBy('topswitch', 'desc')
    .orderBy('sort')
    .execute();
}

export function article(db: Kysely<Database>, id: number) {
  return db.selectFrom('articles').select(['id', 'title', 'num', 'image', 'content']).where('id', '=', id).executeTakeFirst();
}

export async function dataTablePage(db: Kysely<Database>, page: number, size: number) {
  const [rows, total] = await Promise.all([
    db.selectFrom('data_tables').select(['id', 'title']).orderBy('sort').limit(size).offset((page - 1) * size).execute(),
    db.selectFrom('data_tables').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export function dataTable(db: Kysely<Database>, id: number) {
  return db.selectFrom('data_tables').selectAll().where('id', '=', id).executeTakeFirst();
}

/** LIKE with the user's text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A major's civil-service record: the exact title first, else the first title containing the text. */
export async function civilRecord(db: Kysely<Database>, search: string) {
  const exact = await db.selectFrom('civil_records').selectAll().where('title', '=', search).executeTakeFirst();
  if (exact) return exact;
  return db
    .selectFrom('civil_records')
    .selectAll()
    .where(sql<boolean>`${sql.ref('title')} like ${containsPattern(search)} escape '\\'`)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export function quickReplies(db: Kysely<Database>) {
  return db.selectFrom('quick_replies').select(['id', 'name', 'answer']).orderBy('sort').execute();
}

export async function nameOf(db: Kysely<Database>, table: 'schools' | 'major_nodes' | 'articles' | 'data_tables', id: number) {
  if (table === 'articles' || table === 'data_tables') {
    const r = await db.selectFrom(table).select('title').where('id', '=', id).executeTakeFirst();
    return r?.title ?? null;
  }
  const r = await db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
  return r?.name ?? null;
}
