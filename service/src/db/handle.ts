import type { Kysely } from 'kysely';
import type { Database } from './types';

export type DialectName = 'sqlite' | 'postgres';

/** An open database: the query builder, which dialect it speaks, and how to let it go. */
export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}
