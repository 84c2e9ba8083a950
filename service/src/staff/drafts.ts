import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import type { StaffMember } from './sessions';
import { deleteDraft, reviewScheme, saveDraft } from './review/queries';
import { MAX_FEEDBACK, REVIEW_TEXT } from './review';

/**
 * Keeps a teacher's unsent feedback for a scheme; an empty text drops it. Saved whether
 * or not the claim still holds, so a lapsed claim or session loses nothing typed.
 */
export async function keepDraft(db: Kysely<Database>, me: StaffMember, id: number, text: string): Promise<number | null> {
  if (text.length > MAX_FEEDBACK) throw refusal(REVIEW_TEXT.tooLong);
  const r = await reviewScheme(db, id);
  if (!r || r.status === 0) throw refusal(REVIEW_TEXT.missing);
  if (text.trim() === '') {
    await deleteDraft(db, id, me.id);
    return null;
  }
  const t = now();
  await saveDraft(db, id, me.id, text, t);
  return t;
}

/** The draft is spent once its feedback has gone out. */
export const dropDraft = (db: Kysely<Database>, me: StaffMember, id: number) => deleteDraft(db, id, me.id);
