import type { Kysely } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/types';
import { inTransaction } from '../db/transaction';
import { schemeForAnswer, setFeedback } from './queries';

export const MAX_FEEDBACK = 5000;

/**
 * The teachers' answer to a submitted scheme: status 2 with the text. An answered
 * scheme may be answered again (a correction); an open one has nothing to answer yet.
 */
export async function answerScheme(db: Kysely<Database>, schemeId: number, text: string): Promise<{ serial: number; userId: number }> {
  const feedback = text.trim();
  if (feedback === '') throw new Error('the feedback text is empty');
  if (feedback.length > MAX_FEEDBACK) throw new Error(`the feedback text is longer than ${MAX_FEEDBACK} characters`);
  return inTransaction(db, async (trx) => {
    const s = await schemeForAnswer(trx, schemeId);
    if (!s) throw new Error(`no scheme ${schemeId}`);
    if (s.status === 0) throw new Error(`scheme ${schemeId} is not submitted yet`);
    await setFeedback(trx, schemeId, 2, feedback);
    return { serial: s.serial, userId: s.user_id };
  });
}

/** `feedback <scheme id> <text>`: the teachers' answer, from the command line until the console has it. */
export async function feedbackCommand(open: () => Promise<Db>, [id, ...words]: string[]): Promise<void> {
  if (!id || !/^\d+$/.test(id) || words.join('').trim() === '') {
    console.error('usage: npm run feedback -- <scheme id> <text>');
    process.exit(2);
  }
  const handle = await open();
  try {
    const r = await answerScheme(handle.db, Number(id), words.join(' '));
    console.log(`Scheme ${id} (number ${r.serial} of user ${r.userId}) now shows the feedback.`);
  } finally {
    await handle.close();
  }
}
