import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';
import type { OnAgentWrite } from '../chat/agents';
import { insertAudit } from './audit/queries';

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

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * An answer's HTML fragment as the log reads it: plain text, with its pictures and
 * emoji named, and entities decoded once (the log shows text, never markup).
 */
export function plainAnswer(html: string): string {
  return html
    .replace(/<img\b[^>]*>/gi, (tag) => (/\/emoji\//.test(tag) ? '[表情]' : '[图片]'))
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Writes the chat agents' changes (taking, answering, closing a conversation) to the
 * audit log; the chat calls it once a change has succeeded.
 */
export function auditChatWrites(db: Kysely<Database>): OnAgentWrite {
  return ({ agent, action, conversationId, message }) => {
    // The chat knows the agent by the name candidates see; the log keeps the login name.
    const who = { id: agent.id, name: agent.login ?? agent.name };
    const said = action === 'answer' && message !== undefined ? plainAnswer(message) : '';
    return audit(db, who, `chat.${action}`, String(conversationId), said);
  };
}
