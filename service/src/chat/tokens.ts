import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { hashToken, now } from '../http/auth';
import { storeChatToken, takeChatToken } from './queries';

/** A chat token opens one socket, soon: it travels in a URL, so it must be worth little once used. */
export const CHAT_TOKEN_SECONDS = 120;

/** A token for the user, bound to the session that asked for it. */
export async function issueChatToken(db: Kysely<Database>, userId: number, sessionId: number | null): Promise<string> {
  const token = randomBytes(24).toString('hex');
  const t = now();
  await storeChatToken(db, { userId, sessionId, tokenHash: hashToken(token), expiresAt: t + CHAT_TOKEN_SECONDS }, t);
  return token;
}

export type TokenCheck = { userId: number; sessionId: number | null } | { refused: 'missing' | 'invalid' | 'expired' };

/** Spends the token: valid once, for the user it was issued to. */
export async function spendChatToken(db: Kysely<Database>, token: string): Promise<TokenCheck> {
  if (!token) return { refused: 'missing' };
  if (!/^[0-9a-f]{48}$/.test(token)) return { refused: 'invalid' };
  const row = await takeChatToken(db, hashToken(token));
  if (!row) return { refused: 'invalid' };
  if (row.expires_at <= now()) return { refused: 'expired' };
  return { userId: row.user_id, sessionId: row.session_id === null ? null : Number(row.session_id) };
}
