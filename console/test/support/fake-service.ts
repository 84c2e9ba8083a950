/**
 * The staff routes, scripted: replaces `fetch` with replies by "METHOD /path" (path after
 * /staff/api, query included) and records every call.
 *
 *   const svc = fakeService({ 'GET /me': ok({ staff, csrf: 't' }) });
 *   svc.reply('POST /schemes/7/feedback', ok(null));
 *   svc.calls  // [{ key, body, headers }]
 */
import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

export interface Call {
  key: string;
  body: unknown;
  headers: Record<string, string>;
}

type Reply = { code: number; msg: string; data: unknown } | ((body: unknown) => { code: number; msg: string; data: unknown });

export const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
export const refused = (msg: string, code = 0) => ({ code, msg, data: null });

export function fakeService(initial: Record<string, Reply> = {}) {
  const replies = new Map(Object.entries(initial));
  const calls: Call[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    const key = `${init.method ?? 'GET'} ${String(url).replace(/^\/staff\/api/, '')}`;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    calls.push({ key, body, headers: (init.headers ?? {}) as Record<string, string> });
    const r = replies.get(key);
    if (!r) throw new Error(`no scripted reply for ${key}`);
    const env = typeof r === 'function' ? r(body) : r;
    return { json: async () => env } as Response;
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    reply: (key: string, r: Reply) => replies.set(key, r),
    called: (key: string) => calls.filter((c) => c.key === key),
  };
}

export const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises();
};
