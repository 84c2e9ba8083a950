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

/** One page of the data tables, or every one of them when `size` is null. */
export async function dataTablePage(db: Kysely<Database>, page: number, size: number | null) {
  const listed = db.selectFrom('data_tables').select(['id', 'title']).orderBy('sort').orderBy('id');
  const [rows, total] = await Promise.all([
    (size === null ? listed : listed.limit(size).offset((page - 1) * size)).execute(),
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

/** A score-rank table, highest score first (the query, run by whoever builds its sheet). */
export function scoreRankRows(db: Kysely<Database>, year: number, track: number) {
  return db
    .selectFrom('score_ranks')
    .select(['num', 'count', 'kaosheng'])
    .where('year', '=', year)
    .where('track', '=', track)
    .orderBy('num', 'desc');
}

/** The lowest admitted scores of a batch's units in a year, lowest rank first (the query). */
export function batchLineRows(db: Kysely<Database>, year: number, level: number, track: number) {
  return db
    .selectFrom('unit_lines')
    .innerJoin('units', 'units.id', 'unit_lines.unit_id')
    .innerJoin('schools', 'schools.id', 'units.school_id')
    // A school's 院校专业组 are told apart by their code after its name: "云南大学（01组）".
    .select([
      'units.code',
      sql<string>`case when units.group_code = '' then schools.name else schools.name || '（' || units.group_code || '组）' end`.as('name'),
      'schools.province', 'unit_lines.min_num', 'unit_lines.min_ranking', 'unit_lines.num',
    ])
    .where('unit_lines.year', '=', year)
    .where('units.level', '=', level)
    .where('unit_lines.track', '=', track)
    .orderBy('unit_lines.min_ranking');
}
