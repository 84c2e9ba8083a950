import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import { containsPattern } from '../content/queries';

export interface CategoryNode {
  id: number;
  name: string;
  code: string;
  childlist: CategoryNode[];
}

/** The three-level catalogue of one gradation (1 undergraduate, 2 vocational). */
export async function catalogueTree(db: Kysely<Database>, gradation: number): Promise<CategoryNode[]> {
  const rows = await db
    .selectFrom('major_nodes')
    .select(['id', 'parent_id', 'depth', 'code', 'name'])
    .where('gradation', '=', gradation)
    .orderBy('depth')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const nodes = new Map<number, CategoryNode>();
  const top: CategoryNode[] = [];
  for (const r of rows) {
    const node = { id: r.id, name: r.name, code: r.code, childlist: [] };
    nodes.set(r.id, node);
    if (r.parent_id === null) top.push(node);
    else nodes.get(r.parent_id)?.childlist.push(node);
  }
  return top;
}

export const SEARCH_LIMIT = 100;

/** Majors (third level) whose name holds the text; all of them when it is empty would be too many. */
export function searchMajors(db: Kysely<Database>, text: string) {
  return db
    .selectFrom('major_nodes')
    .select(['id', 'name', 'code', 'gradation'])
    .where('depth', '=', 3)
    .where(sql<boolean>`${sql.ref('name')} like ${containsPattern(text)} escape '\\'`)
    .orderBy('gradation')
    .orderBy('code')
    .limit(SEARCH_LIMIT)
    .execute();
}

export function majorProfile(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('major_nodes')
    .innerJoin('major_profiles', 'major_profiles.major_id', 'major_nodes.id')
    .selectAll('major_profiles')
    .select(['major_nodes.id', 'major_nodes.name', 'major_nodes.code', 'major_nodes.gradation'])
    .where('major_nodes.id', '=', id)
    .where('major_nodes.depth', '=', 3)
    .executeTakeFirst();
}

