import { STAFF_API, StaffCode, staffPath, type BodyOf, type ReplyOf, type ResponseEnvelope, type StaffRoute } from '@velomar/contract';

/** What the client does when the service says the session is gone or the password is a one-time one. */
export interface ApiHooks {
  signedOut(): void;
  mustChange(): void;
  /** Shows a refusal's message. */
  refused(msg: string): void;
}

let hooks: ApiHooks = { signedOut() {}, mustChange() {}, refused() {} };
let csrf = '';

export function setApiHooks(h: ApiHooks): void {
  hooks = h;
}

/** The token every write echoes; it comes with sign-in and with `me`. */
export function setCsrf(token: string): void {
  csrf = token;
}

export const NETWORK_FAILED = '网络异常，请稍后重试';

export interface CallOptions {
  /** Leave refusals to the caller instead of showing them. */
  quiet?: boolean;
}

async function send<D>(method: 'GET' | 'POST', path: string, body: unknown, opts: CallOptions, base: string = STAFF_API): Promise<ResponseEnvelope<D | null>> {
  let reply: ResponseEnvelope<D | null>;
  try {
    const isForm = body instanceof FormData;
    const res = await fetch(`${base}${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'x-csrf-token': csrf, ...(isForm ? {} : { 'content-type': 'application/json' }) } : {},
      body: method === 'POST' ? (isForm ? body : JSON.stringify(body ?? {})) : undefined,
    });
    reply = (await res.json()) as ResponseEnvelope<D | null>;
  } catch {
    reply = { code: -1, msg: NETWORK_FAILED, data: null };
  }
  if (reply.code === StaffCode.notSignedIn) hooks.signedOut();
  else if (reply.code === StaffCode.mustChange) hooks.mustChange();
  else if (reply.code !== 1 && !opts.quiet) hooks.refused(reply.msg);
  return reply;
}

export const api = {
  get: <D>(path: string, opts: CallOptions = {}) => send<D>('GET', path, undefined, opts),
  post: <D>(path: string, body: unknown = {}, opts: CallOptions = {}) => send<D>('POST', path, body, opts),
};

/** The chat's agents' side, under its own prefix. */
export const CHAT_BASE = '/staff/chat';
export const chatApi = {
  get: <D>(path: string, opts: CallOptions = {}) => send<D>('GET', path, undefined, opts, CHAT_BASE),
  post: <D>(path: string, body: unknown = {}, opts: CallOptions = {}) => send<D>('POST', path, body, opts, CHAT_BASE),
};

export interface Call<Body> {
  /** The path's `:name` parameters. */
  params?: Record<string, string | number>;
  /** The query's fields; unset and empty ones are left out. */
  query?: Record<string, string | number | undefined>;
  body?: Body;
}

/** Calls one route of the staff table; the area modules beside this one are built on it. */
export function call<R extends StaffRoute>(route: R, c: Call<BodyOf<R>> = {}, opts: CallOptions = {}): Promise<ResponseEnvelope<ReplyOf<R> | null>> {
  return send<ReplyOf<R>>(route.method, staffPath(route, c.params) + query(c.query ?? {}), route.method === 'POST' ? (c.body ?? {}) : undefined, opts, '');
}

/** A query string from the set fields. */
export function query(fields: Record<string, string | number | undefined>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') p.set(k, String(v));
  // Commas stay as they are, as a list of states reads best.
  const s = p.toString().replace(/%2C/gi, ',');
  return s ? `?${s}` : '';
}
