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

const CHAT_WRITE = /^\/staff\/chat\/conversations\/(\d+)\/(take|answer|close)$/;

/**
 * Writes the chat's agents' changes (taking, answering, closing a conversation) to the
 * audit log once they have succeeded; the chat's own routes know nothing of it.
 */
export function auditChatWrites(app: FastifyInstance, db: Kysely<Database>): void {
  // Before the reply leaves, so the log is written by the time the agent sees the answer.
  // Callback style: every reply of the service passes here, nearly all of them at once.
  app.addHook('onSend', (request, reply, payload, done) => {
    const agent = (request as { agent?: { id: number; name: string } }).agent;
    if (!agent || request.method !== 'POST' || reply.statusCode !== 200) return done(null, payload);
    const m = CHAT_WRITE.exec(request.url.split('?')[0].replace(/\/{2,}/g, '/'));
    // A refused write (its envelope's code is not 1) changed nothing.
    if (!m || (typeof payload === 'string' && !payload.startsWith('{"code":1'))) return done(null, payload);
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const said = m[2] === 'answer' && typeof body.message === 'string' ? body.message.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim() : '';
    audit(db, agent, `chat.${m[2]}`, m[1], said).then(() => done(null, payload), (e: Error) => done(e));
  });
}
