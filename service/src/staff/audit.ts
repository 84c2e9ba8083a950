import type { FastifyInstance } from 'fastify';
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

const CHAT_WRITE = /^\/staff\/chat\/conversations\/(\d+)\/(take|answer|close)$/;

/**
 * Writes the chat's agents' changes (taking, answering, closing a conversation) to the
 * audit log once they have succeeded; the chat's own routes know nothing of it.
 */
export function auditChatWrites(app: FastifyInstance, db: Kysely<Database>): void {
  // Before the reply leaves, so the log is written by the time the agent sees the answer.
  // Callback style: every reply of the service passes here, nearly all of them at once.
  app.addHook('onSend', (request, reply, payload, done) => {
    // The chat knows the agent by the name candidates see; the log keeps the login name.
    const seen = (request as { agent?: { id: number; name: string; login?: string } }).agent;
    const agent = seen && { id: seen.id, name: seen.login ?? seen.name };
    if (!agent || request.method !== 'POST' || reply.statusCode !== 200) return done(null, payload);
    const m = CHAT_WRITE.exec(request.url.split('?')[0].replace(/\/{2,}/g, '/'));
    // A refused write (its envelope's code is not 1) changed nothing.
    if (!m || (typeof payload === 'string' && !payload.startsWith('{"code":1'))) return done(null, payload);
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const said = m[2] === 'answer' && typeof body.message === 'string' ? plainAnswer(body.message) : '';
    audit(db, agent, `chat.${m[2]}`, m[1], said).then(() => done(null, payload), (e: Error) => done(e));
  });
}
