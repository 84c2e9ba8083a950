import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { hashToken, now } from '../http/auth';

/** A chat token opens one socket, soon: it travels in a URL, so it must be worth little once used. */
export const CHAT_TOKEN_SECONDS = 120;

export async function issueChatToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(24).toString('hex');
  const t = now();
  // Old ones go on the way, so the table never grows with reconnects.
  await db.deleteFrom('chat_tokens').where('expires_at', '<=', t).execute();
  await db
    .insertInto('chat_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: t + CHAT_TOKEN_SECONDS })
    .execute();
  return token;
}

export type TokenCheck = { userId: number } | { refused: 'missing' | 'invalid' | 'expired' };

/** Spends the token: valid once, for the user it was issued to. */
export async function spendChatToken(db: Kysely<Database>, token: string): Promise<TokenCheck> {
  if (!token) return { refused: 'missing' };
  if (!/^[0-9a-f]{48}$/.test(token)) return { refused: 'invalid' };
  const row = await db
    .deleteFrom('chat_tokens')
    .where('token_hash', '=', hashToken(token))
    .returning(['user_id', 'expires_at'])
    .executeTakeFirst();
  if (!row) return { refused: 'invalid' };
  if (row.expires_at <= now()) return { refused: 'expired' };
  return { userId: row.user_id };
}
