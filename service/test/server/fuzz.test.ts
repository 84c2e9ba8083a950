/**
 * Every operation of the contract, signed in and not, and every console route, fed
 * fields no screen sends: each must answer an envelope, never a fault, on whichever
 * database the suite runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { chatHostCalls, operations, STAFF_API, type OperationDef } from '@velomar/contract';
import { buildTestApp, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { seedWorld } from '../planner/world';
import { multipartBody } from '../user/setup';
import { staffClient } from '../staff/client';
import { STAFF_COOKIE } from '../../src/staff/sessions';

const values: [string, string][] = [
  ['empty', ''],
  ['blank', '   '],
  ['wrong type', 'abc'],
  ['NaN', 'NaN'],
  ['negative', '-1'],
  ['overflowing number', '1e309'],
  ['long digits', '9'.repeat(40)],
  ['huge', '云'.repeat(17000)],
  ['unicode', '😀\u0000\u202e\uFFFD名'],
  ['SQL', "' OR 1=1; DROP TABLE users; --"],
  ['LIKE wildcards', '%_\\%'],
  ['JSON', '{"id":[1,{"a":null}]}'],
  ['JSON list', '[{"id":"x","is":"y"}]'],
  // Past PostgreSQL's 32-bit columns (ids, level, pici, sort, kind).
  ['2^31', '2147483648'],
  ['-2^31-1', '-2147483649'],
  ['2^53', '9007199254740993'],
];

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** JSON values no form can carry, as raw JSON text. */
const shapes: string[] = [
  '{"toString":1}',
  '{"valueOf":{},"toString":{}}',
  '[{"toString":1}]',
  nested(5000),
  'true',
  '2147483648',
  '-2147483649',
  '1.5',
  '"a\\u0000b"',
  'null',
];

type Op = [string, OperationDef];
const ops: Op[] = [...Object.entries(operations), ...Object.entries(chatHostCalls)];

const formOf = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();
const json = (url: string, payload: string): InjectOptions => ({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });

/** JSON bodies with every field set to each shape, the whole body nested deep, and bodies that are no object. */
function shapeRequests(url: string, fields: readonly string[]): InjectOptions[] {
  const out = shapes.map((raw) => json(url, `{${fields.map((f) => `${JSON.stringify(f)}:${raw}`).join(',')}}`));
  out.push(json(url, `{"a":${nested(5000)}}`), json(url, nested(5000)), json(url, '"x"'), json(url, '{"a":'));
  return out;
}

/** Requests that carry `value` in every field at once, in one field alone, and as arrays and objects. */
function requests(def: OperationDef, value: string): InjectOptions[] {
  const out: InjectOptions[] = [];
  const form = (pairs: [string, string][]) => ({
    method: 'POST' as const,
    url: def.path,
    payload: formOf(pairs),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  out.push(form(def.fields.map((f) => [f, value])));
  for (const f of def.fields) out.push(form([[f, value]]));
  // A field twice, and JSON bodies whose fields are lists and objects.
  out.push(form(def.fields.flatMap((f) => [[f, '1'], [f, value]] as [string, string][])));
  for (const shape of [[value, value], { a: value }]) {
    out.push(json(def.path, JSON.stringify(Object.fromEntries(def.fields.map((f) => [f, shape])))));
  }
  if (def.method === 'GET') out.push({ method: 'GET', url: `${def.path}?${formOf(def.fields.map((f) => [f, value]))}` });
  return out;
}

/** Null when the reply is an envelope without a fault; else what is wrong with it. */
function faultOf(res: { statusCode: number; body: string }, statusesAllowed = false): string | null {
  let env: { code?: unknown; msg?: unknown; data?: unknown } | null = null;
  try {
    env = JSON.parse(res.body);
  } catch {
    // not an envelope
  }
  const statusOk = res.statusCode === 200 || (statusesAllowed && res.statusCode >= 400 && res.statusCode < 500);
  if (!statusOk || !env || typeof env.code !== 'number' || env.code === 500 || !('data' in env) || !('msg' in env)) {
    return `${res.statusCode} ${res.body.slice(0, 120)}`;
  }
  // A refusal says why, in Chinese.
  if (env.code !== 1 && !(typeof env.msg === 'string' && /[\u4e00-\u9fff]/.test(env.msg))) return `a refusal without a Chinese text: ${res.body.slice(0, 120)}`;
  return null;
}

const where = (req: InjectOptions) => `${req.method} ${req.url} ${String(req.payload ?? '').slice(0, 60)}`;

/** Every route of the app's tree under one of the prefixes, with its methods. */
function routesUnder(tree: string, prefixes: string[]): { url: string; methods: string[] }[] {
  const stack: string[] = [];
  const out: { url: string; methods: string[] }[] = [];
  for (const line of tree.split('\n')) {
    const at = line.search(/[├└]── /);
    if (at < 0) continue;
    const depth = at / 4;
    const m = /^(\S+?)(?: \(([A-Z, ]+)\))?(?: \{.*\})?$/.exec(line.slice(at + 4).trim());
    if (!m) continue;
    const url = depth === 0 ? m[1] : (depth === 1 ? '/' : '') + (depth > 1 ? stack[depth - 1] : '') + m[1];
    stack[depth] = url;
    const methods = (m[2] ?? '').split(',').map((s) => s.trim()).filter((s) => s === 'GET' || s === 'POST');
    if (methods.length && prefixes.some((p) => url.startsWith(p))) out.push({ url, methods });
  }
  return out;
}

describe('fuzzing every operation', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedWorld(t.db);
  }, 60_000);
  afterAll(() => t.close());

  it.each(ops)('%s answers every malformed field with an envelope and no fault', async (_name, def) => {
    // A fresh user per operation: an operation may end its own session (sign-out, deletion).
    const { token } = await signIn(t.db, { subject_type: 1, performance: 560 });
    const faults: string[] = [];
    const all = [...values.flatMap(([, value]) => requests(def, value)), ...shapeRequests(def.path, def.fields)];
    for (const withToken of [true, false]) {
      for (const req of all) {
        const headers = { ...(req.headers as Record<string, string>), ...(withToken ? { token } : {}) };
        const res = await t.app.inject({ ...req, headers });
        const f = faultOf(res);
        if (f) faults.push(`${where(req)}${withToken ? '' : ' (no token)'} -> ${f}`);
      }
    }
    expect(faults).toEqual([]);
  }, 120_000);

  // Numbers the remote address of each upload, so the two cases arrive as different clients.
  let n = 1;
  it.each([
    ['no boundary', 'multipart/form-data', Buffer.from('x')],
    ['a truncated body', 'truncate', Buffer.alloc(0)],
  ])('an upload with %s answers code 0 "上传失败，请重试"', async (_what, type, payload) => {
    const { token } = await signIn(t.db);
    let body = { payload, contentType: type };
    // Here 'truncate' is a marker, not a content type, and both parts of body are replaced.
    // Cutting 12 bytes takes away the tail, where a multipart body has its closing boundary, while
    // the header still announces that boundary.
    if (type === 'truncate') {
      const whole = multipartBody(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
      body = { payload: whole.payload.subarray(0, whole.payload.length - 12), contentType: whole.contentType };
    }
    const res = await t.app.inject({ method: 'POST', url: chatHostCalls.upload.path, headers: { token, 'content-type': body.contentType }, payload: body.payload, remoteAddress: `10.3.0.${n++}` });
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '上传失败，请重试', data: null }]);
  });
});

// The fields any console route reads, so each one meets every bad value.
const STAFF_FIELDS = [
  'id', 'name', 'password', 'old', 'role', 'disabled', 'resetPassword', 'feedback', 'status', 'q', 'page', 'mobile', 'state',
  'title', 'content', 'image', 'topswitch', 'sort', 'kind', 'url', 'answer', 'fit', 'explain', 'bio', 'worth',
  'preview_image', 'ContactInformation', 'QrCode', 'message',
];
const PARAMS = ['1', '0', '2147483648', '99999999999999999999', 'abc', '-1', '%00', '1.5'];

function brokenMultipart(url: string): InjectOptions[] {
  const whole = multipartBody(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
  const mp = (payload: Buffer | string, type: string): InjectOptions => ({ method: 'POST', url, payload, headers: { 'content-type': type } });
  return [
    mp('x', 'multipart/form-data'),
    mp('x', 'multipart/form-data; boundary=zz'),
    mp(whole.payload.subarray(0, whole.payload.length - 12), whole.contentType),
    mp(whole.payload.subarray(0, 40), whole.contentType),
    mp(`--b\r\nContent-Disposition: form-data; name="name"\r\n\r\n${'\u0000'}\r\n--b--\r\n`, 'multipart/form-data; boundary=b'),
    mp(whole.payload, 'multipart/form-data; boundary=other'),
  ];
}

describe('fuzzing every console route', () => {
  let t: TestApp;
  let routes: { url: string; methods: string[] }[];
  beforeAll(async () => {
    t = await buildTestApp();
    await seedWorld(t.db);
    routes = routesUnder(t.app.printRoutes({ commonPrefix: false }), ['/staff/']);
  }, 60_000);
  afterAll(() => t.close());

  it('finds the console routes to fuzz', () => {
    const urls = routes.map((r) => r.url);
    expect(urls).toEqual(expect.arrayContaining([`${STAFF_API}/signin`, `${STAFF_API}/staff/:id`, `${STAFF_API}/uploads/media`, '/staff/chat/conversations/:id/answer']));
    expect(urls.length).toBeGreaterThan(30);
  });

  it('answers every malformed request with an envelope and no fault, signed in as an admin and not', async () => {
    const faults: string[] = [];
    let k = 0;
    for (const route of routes) {
      if (route.url.endsWith('/socket')) continue;
      // A fresh admin per route: sign-out and a password change end the session.
      const admin = await staffClient(t, 'admin', { address: `10.8.0.${++k}` });
      const urls = route.url.includes(':') ? PARAMS.map((p) => route.url.replace(/:\w+/g, p)) : [route.url];
      for (const url of urls) {
        const reqs: InjectOptions[] = [];
        for (const method of route.methods) {
          if (method === 'GET') {
            for (const [, v] of values) reqs.push({ method: 'GET', url: `${url}?${formOf(STAFF_FIELDS.map((f) => [f, v]))}` });
            reqs.push({ method: 'GET', url: `${url}?page=1&page=2&q[a]=1` });
          } else {
            for (const [, v] of values) reqs.push(json(url, JSON.stringify(Object.fromEntries(STAFF_FIELDS.map((f) => [f, v])))));
            reqs.push(...shapeRequests(url, STAFF_FIELDS), ...brokenMultipart(url));
            reqs.push({ method: 'POST', url, payload: formOf([['name', 'x']]), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
          }
        }
        for (const req of reqs) {
          for (const signedIn of [true, false]) {
            const headers = { ...(req.headers as Record<string, string>), ...(signedIn ? { cookie: `${STAFF_COOKIE}=${admin.cookie}`, 'x-csrf-token': admin.csrf } : {}) };
            const res = await t.app.inject({ ...req, headers, remoteAddress: `10.9.${k}.${(n++ % 250) + 1}` });
            // The chat's agents' side answers its envelope with a matching HTTP status.
            const f = faultOf(res, req.url!.toString().startsWith('/staff/chat/'));
            if (f) faults.push(`${route.url} ${where(req)}${signedIn ? '' : ' (signed out)'} -> ${f}`);
          }
        }
      }
    }
    // One line per kind of fault (first of each, by route and answer).
    const kinds = new Map(faults.map((f) => [f.split(' ')[0] + f.slice(f.indexOf(' -> ')), f]));
    expect([...kinds.values()]).toEqual([]);
  }, 600_000);

  let n = 1;
  it.each([
    ['an unknown console path', 'GET', `${STAFF_API}/nothing/here`],
    ['an unknown chat desk path', 'GET', '/staff/chat/nothing'],
    ['an unknown chat desk path, posted', 'POST', '/staff/chat/conversations/1/nothing'],
  ])('%s answers the envelope', async (_what, method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(faultOf(res, true)).toBeNull();
  });
});
