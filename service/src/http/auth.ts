import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { Code } from '@velomar/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/types';
import { Refusal } from './envelope';
import { deleteSession, deleteSessionByHash, insertSession, isUserDisabled } from './queries';
import { accountChanged, findSession, heldSession, type SessionRow } from './sessions';

export type User = Selectable<UsersTable>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who the route answers: `candidate`, a signed-in user (the app's token); `staff`, a
     * console member (the staff session), of `roles` besides admin. The one check of its
     * kind runs before the handler (`guardRoutes`); `agent`, a member who answers the chat
     * (an agent or an admin), through the chat's own check of the staff session.
     */
    auth?: 'candidate' | 'staff' | 'agent';
    /** Roles besides admin that may use a staff route; empty: every signed-in member. */
    roles?: readonly string[];
    /** A staff route open while the password is still a one-time one. */
    beforePasswordChange?: boolean;
    /** A staff write that takes a multipart upload instead of JSON. */
    multipart?: boolean;
  }
  interface FastifyRequest {
    /** Set by the token check on routes of `auth: 'candidate'`. */
    user: User | null;
  }
}

export const now = () => Math.floor(Date.now() / 1000);

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Opens a session; the token goes to the app once and is kept only as its hash. */
export async function openSession(db: Kysely<Database>, userId: number, days: number): Promise<string> {
  if (await isUserDisabled(db, userId)) throw new Refusal(Code.refused, ACCOUNT_DISABLED);
  const token = randomBytes(32).toString('hex');
  const t = now();
  await insertSession(db, { user_id: userId, token_hash: hashToken(token), created_at: t, expires_at: t + days * 86400 });
  return token;
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!token) return;
  const userId = await deleteSessionByHash(db, hashToken(token));
  if (userId !== undefined) await accountChanged(db, userId);
}

export function tokenOf(request: FastifyRequest): string {
  const h = request.headers.token;
  return (Array.isArray(h) ? h[0] : h ?? '').trim();
}

export const NOT_SIGNED_IN = '请先登录';
export const SESSION_ENDED = '登录已过期，请重新登录';
export const ACCOUNT_DISABLED = '账号已停用，请联系客服';

/**
 * The user the request's token names. No or unknown token: 401; an expired
 * session: 700 (and the session row is removed).
 */
export async function requireUser(db: Kysely<Database>, request: FastifyRequest): Promise<User> {
  const token = tokenOf(request);
  if (!token) throw new Refusal(Code.notSignedIn, NOT_SIGNED_IN);
  const row = await findSession(db, hashToken(token));
  if (!row) throw new Refusal(Code.notSignedIn, NOT_SIGNED_IN);
  if (row.disabled) throw new Refusal(Code.notSignedIn, ACCOUNT_DISABLED);
  if (row.expires_at <= now()) {
    await deleteSession(db, row.session_id);
    await accountChanged(db, row.id, row.session_id);
    throw new Refusal(Code.sessionEnded, SESSION_ENDED);
  }
  return userOf(row);
}

// A held session row is read by every request of its user: its user is taken apart once.
const users = new WeakMap<SessionRow, User>();

function userOf(row: SessionRow): User {
  let user = users.get(row);
  if (!user) {
    const { session_id: _s, expires_at: _e, ...rest } = row;
    users.set(row, (user = rest));
  }
  return user;
}

/**
 * The user of a live, enabled session the cache holds, found without waiting; null when
 * the request must take the long way (`requireUser`), which also gives the refusals.
 */
function heldUser(db: Kysely<Database>, request: FastifyRequest): User | null {
  const token = tokenOf(request);
  if (!token) return null;
  const row = heldSession(db, hashToken(token));
  if (!row || row.disabled || row.expires_at <= now()) return null;
  return userOf(row);
}

/** The signed-in user when the token is valid, otherwise null (for reads that work either way). */
export async function optionalUser(db: Kysely<Database>, request: FastifyRequest): Promise<User | null> {
  if (!tokenOf(request)) return null;
  const held = heldUser(db, request);
  if (held) return held;
  try {
    return await requireUser(db, request);
  } catch (e) {
    if (e instanceof Refusal) return null;
    throw e;
  }
}

/**
 * Puts each route's check in front of its handler, as its config's `auth` says, for every
 * route registered after it in this scope and the scopes below it: the token check for
 * `candidate`, the given staff check for `staff` (the staff area's; this layer knows no staff).
 */
export function guardRoutes(
  app: FastifyInstance,
  db: Kysely<Database>,
  guards: { staff: preHandlerHookHandler; agent: preHandlerHookHandler },
): void {
  app.decorateRequest('user', null);
  // A held session answers at once, without a promise; anything else asks requireUser.
  const check: preHandlerHookHandler = (request, _reply, done) => {
    const held = heldUser(db, request);
    if (held) {
      request.user = held;
      done();
      return;
    }
    requireUser(db, request).then(
      (user) => {
        request.user = user;
        done();
      },
      (e: Error) => done(e),
    );
  };
  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth;
    if (!auth) return;
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [auth === 'candidate' ? check : guards[auth], ...own];
  });
}

/** The user the token check found; a route not of `auth: 'candidate'` has none, which is a fault of the route. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error(`${request.url} reads the signed-in user but is not of auth: 'candidate'`);
  return request.user;
}
