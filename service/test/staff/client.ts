/**
 * Staff members signed in to the console routes of a test app.
 *
 *   const admin = await staffClient(t, 'admin');        // signed in, one-time password already changed
 *   await admin.post('/staff', { name: 'li', role: 'teacher' });
 *   await admin.get('/schemes');                         // paths after /staff/api
 *   const fresh = await staffClient(t, 'teacher', { keepOneTime: true });
 *
 * Each call sends the session cookie and, on writes, the CSRF token, as the console does.
 */
import type { ResponseEnvelope } from '@velomar/contract';
import { STAFF_API } from '@velomar/contract';
import type { TestApp } from '../helpers/app';
import { addStaff } from '../../src/staff/accounts';
import { COMMAND_LINE } from '../../src/staff/audit';
import { STAFF_COOKIE } from '../../src/staff/sessions';
import type { Role } from '../../src/staff/roles';

export interface StaffClient {
  id: number;
  name: string;
  password: string;
  cookie: string;
  csrf: string;
  get(path: string): Promise<ResponseEnvelope<any>>;
  post(path: string, body?: object, opts?: { csrf?: string | null }): Promise<ResponseEnvelope<any>>;
}

let next = 0;

export function cookieFrom(setCookie: string | string[] | undefined): string {
  const line = Array.isArray(setCookie) ? setCookie[0] : setCookie ?? '';
  const m = new RegExp(`${STAFF_COOKIE}=([^;]*)`).exec(line);
  return m ? m[1] : '';
}

export async function signInStaff(t: TestApp, name: string, password: string, remoteAddress?: string) {
  const res = await t.app.inject({ method: 'POST', url: `${STAFF_API}/signin`, payload: { name, password }, ...(remoteAddress ? { remoteAddress } : {}) });
  return { body: res.json() as ResponseEnvelope<any>, cookie: cookieFrom(res.headers['set-cookie']), setCookie: res.headers['set-cookie'] };
}

export function clientFor(t: TestApp, member: { id: number; name: string; password: string }, cookie: string, csrf: string): StaffClient {
  const c: StaffClient = {
    ...member,
    cookie,
    csrf,
    async get(path) {
      const res = await t.app.inject({ method: 'GET', url: `${STAFF_API}${path}`, headers: { cookie: `${STAFF_COOKIE}=${c.cookie}` } });
      return res.json();
    },
    async post(path, body = {}, opts = {}) {
      const token = opts.csrf === undefined ? c.csrf : opts.csrf;
      const res = await t.app.inject({
        method: 'POST',
        url: `${STAFF_API}${path}`,
        payload: body as Record<string, unknown>,
        headers: { cookie: `${STAFF_COOKIE}=${c.cookie}`, ...(token === null ? {} : { 'x-csrf-token': token }) },
      });
      return res.json();
    },
  };
  return c;
}

export async function staffClient(
  t: TestApp, role: Role, opts: { keepOneTime?: boolean; name?: string; displayName?: string; address?: string } = {},
): Promise<StaffClient> {
  const name = opts.name ?? `${role}${++next}`;
  const { id, password } = await addStaff(t.db, COMMAND_LINE, name, role, opts.displayName);
  const s = await signInStaff(t, name, password, opts.address);
  if (s.body.code !== 1) throw new Error(`sign-in failed: ${s.body.msg}`);
  const c = clientFor(t, { id, name, password }, s.cookie, s.body.data.csrf);
  if (!opts.keepOneTime) {
    const changed = `${password}x9`;
    const r = await c.post('/password', { old: password, password: changed });
    if (r.code !== 1) throw new Error(`password change failed: ${r.msg}`);
    c.password = changed;
  }
  return c;
}
