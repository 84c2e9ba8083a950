import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData } from 'ws';
import type { Area } from '../http/area';
import { hashToken, tokenOf } from '../http/auth';
import { ok, refusal } from '../http/envelope';
import { dbLimiter, type LimitRule } from '../http/limits';
import { intField } from '../http/fields';
import { userOperation } from '../http/operation';
import { findSession, onAccountChange } from '../http/sessions';
import { agentRoutes, type AuthenticateAgent, type OnAgentWrite } from './agents';
import { AGENT_AVATAR, AGENT_NAME, AUTOMATIC, ChatHost, TOO_FAST, type AgentSessionsOpen } from './host';
import { openHub } from './hub';
import { conversationOf, markRead, recentMessages } from './queries';
import { spendChatToken, issueChatToken } from './tokens';

export interface ChatOptions {
  /** Who may use the agents' side; the default refuses everyone. */
  authenticateAgent?: AuthenticateAgent;
  /** Hears each agent's change once it succeeded (the staff audit log). */
  onAgentWrite?: OnAgentWrite;
  /** Which agents' sessions still serve; without it an agent's socket lives until it goes quiet. */
  agentSessionsOpen?: AgentSessionsOpen;
  /** Hears staff changes (sign-out, role, disabling, reset) made through this process. */
  onStaffChange?: (listener: (staffId: number | null) => void) => () => void;
}

/** Chat tokens one user is given, across every process: each opens one socket. */
export const CHAT_TOKENS: LimitRule = { limit: 10, windowSeconds: 60 };

const HISTORY_DEFAULT = 50;
const HISTORY_MAX = 200;

// The close codes a refused socket gets, with a reason a developer can read.
export const CLOSE_NO_TOKEN = 4001;
export const CLOSE_BAD_TOKEN = 4002;
export const CLOSE_EXPIRED = 4003;

const emojiDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'emoji');

function loadEmoji(): Map<string, Buffer> {
  const files = fs.readdirSync(emojiDir).filter((f) => /^\d+\.gif$/.test(f));
  return new Map(files.map((f) => [f, fs.readFileSync(path.join(emojiDir, f))]));
}

/** Routes a request that asks for a websocket apart from a page load of the same path. */
function upgradeConstraint(app: FastifyInstance) {
  if (app.hasConstraintStrategy('upgrade')) return;
  app.addConstraintStrategy({
    name: 'upgrade',
    storage() {
      const m = new Map<string, unknown>();
      return { get: (k: string) => (m.get(k) ?? null) as never, set: (k: string, v: unknown) => void m.set(k, v) };
    },
    deriveConstraint: (req) => String(req.headers.upgrade ?? '').toLowerCase(),
    mustMatchWhenDerived: false,
  });
}

/** The chat host: connection data, the candidates' socket, their history and the agents' side. */
export function chatArea(options: ChatOptions = {}): Area {
  return async (app, { db, handle, settings }) => {
    const hub = await openHub({ db, dialect: handle.dialect, databaseUrl: settings.databaseUrl, log: (m) => app.log.error(m) });
    const host = new ChatHost(db, hub, `${randomBytes(4).toString('hex')}-`, (err, what) => app.log.error({ err }, what), {
      // The listening address is no public one: without PUBLIC_URL pictures stay relative to the page.
      origin: settings.publicUrl,
      agentSessionsOpen: options.agentSessionsOpen,
    });
    // A sign-out or deletion through this process reaches the sockets of every process.
    const unwatch = onAccountChange(db, (userId, sessionId) => {
      hub.publish({ kind: 'account', user_id: userId, session_id: sessionId }).catch((err) => app.log.error({ err }, 'chat account word failed'));
    });
    const unwatchStaff = options.onStaffChange?.((staffId) => {
      hub.publish({ kind: 'staff', staff_id: staffId }).catch((err) => app.log.error({ err }, 'chat staff word failed'));
    });
    const limiter = dbLimiter(db);
    app.addHook('preClose', async () => {
      unwatch();
      unwatchStaff?.();
      host.closeAll();
    });
    app.addHook('onClose', async () => hub.close());

    await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
    upgradeConstraint(app);

    userOperation(app, 'initialize', async (user, _f, request) => {
      if (!(await limiter.hit(`chat:token:${user.id}`, CHAT_TOKENS))) throw refusal(TOO_FAST);
      const https = request.protocol === 'https';
      // The token check just read this session (from memory on the service).
      const session = await findSession(db, hashToken(tokenOf(request)));
      return ok({
        token_list: { fastchat_token: await issueChatToken(db, user.id, session?.session_id ?? null) },
        wss_switch: https ? 1 : 0,
        websocket_port: request.port ?? (https ? 443 : 80),
      });
    });

    // The candidate's recent conversation, oldest first; reading it marks the answers read.
    userOperation(app, 'getChatHistory', async (user, f) => {
      const limit = Math.min(Math.max(intField(f, 'limit', HISTORY_DEFAULT), 1), HISTORY_MAX);
      const c = await conversationOf(db, user.id);
      const rows = await recentMessages(db, c.id, limit);
      await markRead(db, c.id, 'user');
      return ok({
        session_id: c.id,
        list: rows.map((m) => ({
          id: m.id,
          from: m.sender,
          message: m.body,
          time: m.created_at,
          nickname: m.sender === 'agent' ? m.agent_name || AGENT_NAME : m.sender === 'auto' ? AGENT_NAME : '',
          service: m.sender === 'auto' ? AUTOMATIC : m.agent_name,
          avatar: m.sender === 'user' ? '' : AGENT_AVATAR,
        })),
      });
    });

    // The socket address has no path: "ws://host:port?modulename=index&token=...".
    app.get('/', { websocket: true, constraints: { upgrade: 'websocket' } }, async (ws, request) => {
      // Frames sent while the token is checked are kept and handled once the socket is bound.
      const early: Array<[RawData, boolean]> = [];
      const hold = (data: RawData, isBinary: boolean) => void early.push([data, isBinary]);
      ws.on('message', hold);
      const token = String((request.query as Record<string, unknown>).token ?? '');
      const check = await spendChatToken(db, token);
      ws.off('message', hold);
      if ('refused' in check) {
        const [code, reason] =
          check.refused === 'missing'
            ? [CLOSE_NO_TOKEN, 'chat token missing']
            : check.refused === 'expired'
              ? [CLOSE_EXPIRED, 'chat token expired']
              : [CLOSE_BAD_TOKEN, 'chat token invalid'];
        ws.close(code, reason);
        return;
      }
      host.attachUser(ws, check.userId, check.sessionId);
      for (const [data, isBinary] of early) ws.emit('message', data, isBinary);
    });

    // The chat's emoji, by the numbers the app's table names (0-8 and 10-60).
    const emoji = loadEmoji();
    app.get<{ Params: { file: string } }>('/assets/addons/fastchat/img/emoji/:file', async (request, reply) => {
      const gif = emoji.get(request.params.file);
      if (!gif) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.type('image/gif').header('cache-control', 'public, max-age=604800').send(gif);
    });

    await app.register(async (staff) => agentRoutes(staff, { db, host, onWrite: options.onAgentWrite }));
  };
}
