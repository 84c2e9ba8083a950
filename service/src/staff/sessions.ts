import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { hashToken, now } from '../http/auth';
import { isRole, type Role } from './roles';
import { agentSessionIds, deleteSession, insertSession, sessionByHash, touchSession } from './accounts/queries';

/** The session cookie; HttpOnly, so no script of a page can read it. */
export const STAFF_COOKIE = 'velomar_staff';
/** The header every changing staff request carries, with the token the sign-in gave. */
export const CSRF_HEADER = 'x-csrf-token';

/** How long a console left alone stays signed in, and how long any session lasts at most. */
export const IDLE_SECONDS = 30 * 60;
export const MAX_SECONDS = 12 * 3600;
// Writing seen_at on every request would make every read a write; a minute's slack is enough.
const TOUCH_AFTER = 60;

export interface StaffMember {
  id: number;
  name: string;
  /** What candidates see in the chat; the login name when none was given. */
  displayName: string;
  role: Role;
  mustChange: boolean;
  sessionId: number;
  /** The token the member's requests must echo in the CSRF header. */
  csrf: string;
}

/** The CSRF token is bound to the session: derived from its secret, so nothing more is stored. */
export function csrfOf(token: string): string {
  return createHmac('sha256', token).update('velomar-staff-csrf').digest('hex');
}

/** Where the console's requests go (`/staff/api`, `/staff/chat`): the cookie goes nowhere else. */
export const STAFF_COOKIE_PATH = '/staff';

/**
 * Secure when the service is published under https (PUBLIC_URL) or the request came
 * over it: a TLS-ending proxy talks plain http to us, so the request alone cannot tell.
 */
function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number, publicUrl: string): void {
  const secure = request.protocol === 'https' || publicUrl.startsWith('https:');
  reply.setCookie(STAFF_COOKIE, value, { path: STAFF_COOKIE_PATH, httpOnly: true, sameSite: 'strict', maxAge, secure });
}

/** Opens a session and sets its cookie; the token is kept only as its hash. */
export async function openStaffSession(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
  publicUrl = '',
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await insertSession(db, staffId, hashToken(token), now());
  setCookie(request, reply, token, MAX_SECONDS, publicUrl);
  return csrfOf(token);
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply, publicUrl = ''): void {
  setCookie(request, reply, '', 0, publicUrl);
}

/**
 * The staff member whose session cookie the request carries, or null: no cookie, an
 * unknown or ended session, a session idle too long or past its longest life, or a
 * disabled account. A candidate's `token` header is never looked at.
 */
export async function staffOf(db: Kysely<Database>, request: FastifyRequest): Promise<StaffMember | null> {
  // Parsed by `@fastify/cookie`, registered for every route in server.ts.
  const token = request.cookies[STAFF_COOKIE] ?? '';
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const row = await sessionByHash(db, hashToken(token));
  if (!row) return null;
  const t = now();
  if (t - row.seen_at > IDLE_SECONDS || t - row.session_created > MAX_SECONDS || row.disabled || !isRole(row.role)) {
    await deleteSession(db, row.session_id);
    staffChanged(db, row.id);
    return null;
  }
  if (t - row.seen_at >= TOUCH_AFTER) await touchSession(db, row.session_id, t);
  return { id: row.id, name: row.name, displayName: row.display_name || row.name, role: row.role, mustChange: row.must_change === 1, sessionId: row.session_id, csrf: csrfOf(token) };
}

/** Whether the request echoes the session's CSRF token. */
export function csrfMatches(request: FastifyRequest, member: StaffMember): boolean {
  const h = request.headers[CSRF_HEADER];
  const given = Buffer.from(String(Array.isArray(h) ? h[0] : h ?? ''));
  const expected = Buffer.from(member.csrf);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Whether a request's Origin, when it has one, is this service itself: the published
 * origin (PUBLIC_URL) when there is one, since behind a proxy the Host header is
 * whatever the proxy or the caller sends; else the Host header.
 */
export function sameOrigin(request: FastifyRequest, publicUrl = ''): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    const given = new URL(origin);
    return publicUrl ? given.origin === new URL(publicUrl).origin : given.host === request.headers.host;
  } catch {
    return false;
  }
}

/**
 * The chat's agents' side: the signed-in member who may answer chats (an agent or an
 * admin, with the one-time password changed), or null. Writes must echo the CSRF
 * token; the socket's upgrade must come from the console's own origin, since a
 * browser sends the cookie with a cross-site socket too.
 */
export function chatAgents(db: Kysely<Database>, publicUrl = ''): (request: FastifyRequest) => Promise<{ id: number; name: string; login: string; sessionId: number } | null> {
  return async (request) => {
    const m = await staffOf(db, request);
    if (!m || m.mustChange || (m.role !== 'agent' && m.role !== 'admin')) return null;
    if (request.method === 'POST' && !csrfMatches(request, m)) return null;
    if (request.headers.upgrade && !sameOrigin(request, publicUrl)) return null;
    // The chat shows `name` to candidates; `login` is for the audit log.
    return { id: m.id, name: m.displayName, login: m.name, sessionId: m.sessionId };
  };
}

/** Which of these staff sessions still let their member answer chats; the chat closes the others' sockets. */
export function agentSessionsOpen(db: Kysely<Database>): (sessionIds: number[]) => Promise<Set<number>> {
  return (ids) => agentSessionIds(db, ids, now(), IDLE_SECONDS, MAX_SECONDS);
}

type StaffListener = (staffId: number | null) => void;
const staffListeners = new WeakMap<Kysely<Database>, Set<StaffListener>>();

/** Call after a member's sessions end or the member's role, password or state changes. */
export function staffChanged(db: Kysely<Database>, staffId: number | null): void {
  for (const listener of staffListeners.get(db) ?? []) listener(staffId);
}

/** Hears the staff changes made through this process; the chat spreads them to every process. */
export function onStaffChange(db: Kysely<Database>, listener: StaffListener): () => void {
  let set = staffListeners.get(db);
  if (!set) staffListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}
