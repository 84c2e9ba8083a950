import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { insertAudit } from './queries';

export interface Actor {
  id: number | null;
  name: string;
}

/** Writes who did what to what, and when. Details never hold a password or a token. */
export function audit(db: Kysely<Database> | Transaction<Database>, who: Actor, action: string, target = '', detail = ''): Promise<void> {
  return insertAudit(db, { staff_id: who.id, staff_name: who.name, action, target, detail: detail.slice(0, 500), time: now() });
}

/** The actor of the command line. */
export const COMMAND_LINE: Actor = { id: null, name: '命令行' };
