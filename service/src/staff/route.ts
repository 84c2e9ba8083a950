import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { StaffCode, type ReplyOf, type ResponseEnvelope, type StaffRoute } from '@velomar/contract';
import type { Database } from '../db/types';
import { Refusal } from '../http/envelope';
import { INT_MAX } from '../http/fields';
import { mayUse, type Role } from './roles';
import { csrfMatches, staffOf, type StaffMember } from './sessions';

export const GUARD_TEXT = {
  notSignedIn: '请先登录',
  forbidden: '没有权限进行此操作',
  csrf: '页面已过期，请刷新后重试',
  mustChange: '请先修改初始密码',
  format: '请求格式不正确',
};

export interface StaffContext {
  member: StaffMember;
  body: Record<string, unknown>;
  query: Record<string, string>;
  params: Record<string, string>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type StaffHandler<R extends StaffRoute> = (ctx: StaffContext) => Promise<ResponseEnvelope<ReplyOf<R>>>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the staff check on routes of `auth: 'staff'`. */
    staff?: StaffMember;
  }
}

/**
 * Registers a route of the staff table (`staffRoutes` in the contract: its method, path
 * and roles) as `auth: 'staff'`, so the staff check runs before the handler.
 */
export function staffRoute<R extends StaffRoute>(app: FastifyInstance, route: R, handler: StaffHandler<R>): void {
  app.route({
    method: route.method,
    url: route.path,
    config: { auth: 'staff', roles: route.roles, beforePasswordChange: route.beforePasswordChange, multipart: route.multipart },
    handler: async (request, reply) => {
      const member = request.staff;
      if (!member) throw new Error(`${request.url} reads the staff member but is not of auth: 'staff'`);
      return handler({
        member,
        body: request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {},
        query: (request.query ?? {}) as Record<string, string>,
        params: (request.params ?? {}) as Record<string, string>,
        request,
        reply,
      });
    },
  });
}

/**
 * The check of every `auth: 'staff'` route, in this order: a live staff session, the CSRF
 * token on writes, the one-time password changed, the role, and a JSON body on writes (a
 * multipart one for uploads).
 */
export function staffGuard(db: Kysely<Database>): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    // Members' data, candidates' phone numbers: never kept by a browser or a cache between.
    reply.header('Cache-Control', 'no-store');
    request.staff = await guard(db, request, request.routeOptions.config);
  };
}

export function requireJsonWrite(request: FastifyRequest, multipart = false): void {
  if (request.method !== 'POST') return;
  const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const wanted = multipart ? 'multipart/form-data' : 'application/json';
  if (type !== wanted) throw new Refusal(0, GUARD_TEXT.format);
}

async function guard(db: Kysely<Database>, request: FastifyRequest, def: FastifyContextConfig): Promise<StaffMember> {
  const member = await staffOf(db, request);
  if (!member) throw new Refusal(StaffCode.notSignedIn, GUARD_TEXT.notSignedIn);
  if (request.method === 'POST' && !csrfMatches(request, member)) throw new Refusal(StaffCode.forbidden, GUARD_TEXT.csrf);
  if (member.mustChange && !def.beforePasswordChange) throw new Refusal(StaffCode.mustChange, GUARD_TEXT.mustChange);
  if (!mayUse(member.role, (def.roles ?? []) as readonly Role[])) throw new Refusal(StaffCode.forbidden, GUARD_TEXT.forbidden);
  requireJsonWrite(request, def.multipart);
  return member;
}

/** A body field as text ('' when absent). */
export const text = (body: Record<string, unknown>, name: string): string => {
  const v = body[name];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

/** A positive whole number from a path or query parameter, or a refusal. */
export function idParam(raw: string | undefined, label = 'id'): number {
  if (!raw || !/^\d{1,10}$/.test(raw) || Number(raw) > INT_MAX) throw new Refusal(0, `参数格式不正确：${label}`);
  return Number(raw);
}

export function pageParam(raw: string | undefined): number {
  const n = raw && /^\d{1,6}$/.test(raw) ? Number(raw) : 1;
  return Math.max(1, n);
}
