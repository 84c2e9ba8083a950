/**
 * Every operation of the contract, signed in and not, fed fields no screen sends:
 * each must answer an envelope, never a fault, on whichever database the suite runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { chatHostCalls, operations, type OperationDef } from '@velomar/contract';
import { buildTestApp, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { seedWorld } from '../planner/world';
import { multipartBody } from '../user/setup';

/**
 * Each label only names its case in the fault list. Number('1e309') is Infinity, as it is past the
 * largest double. The huge value is 17000 characters of three bytes each, 51000 bytes in UTF-8 and
 * three times that once percent-encoded. The unicode value includes a NUL, which some databases
 * refuse in text.
 */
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
];

type Op = [string, OperationDef];
const ops: Op[] = [...Object.entries(operations), ...Object.entries(chatHostCalls)];

/**
 * Taking pairs instead of an object lets the same key appear twice, which the repeated-field
 * request needs.
 */
function formOf(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString();
}

/** Requests that carry `value` in every field at once, in one field alone, and as arrays and objects. */
function requests(def: OperationDef, value: string): InjectOptions[] {
  // A POST operation with three fields yields seven requests: one with all fields, three with one
  // each, one with doubled fields and two JSON bodies. A GET operation gets an eighth, with the
  // fields in the query.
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
  // JSON can give a field a real list or object, which a form body cannot, so handlers that expect
  // a string are tested here.
  for (const shape of [[value, value], { a: value }]) {
    out.push({ method: 'POST', url: def.path, payload: JSON.stringify(Object.fromEntries(def.fields.map((f) => [f, shape]))), headers: { 'content-type': 'application/json' } });
  }
  if (def.method === 'GET') out.push({ method: 'GET', url: `${def.path}?${formOf(def.fields.map((f) => [f, value]))}` });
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
    // The work multiplies: 13 values, with and without a token, over seven requests make 182 calls
    // for a POST operation with three fields, hence the long timeout on this test.
    for (const [label, value] of values) {
      for (const withToken of [true, false]) {
        for (const req of requests(def, value)) {
          // The token is added to the request's own headers so the content type survives. The GET
          // request has none, and spreading undefined adds nothing.
          const headers = { ...(req.headers as Record<string, string>), ...(withToken ? { token } : {}) };
          const res = await t.app.inject({ ...req, headers });
          const where = `${label}${withToken ? '' : ', no token'}: ${String(req.payload ?? req.url).slice(0, 60)}`;
          // A body that is not JSON leaves this null, so it is recorded as a fault and the loop
          // goes on.
          let env: { code?: unknown; msg?: unknown; data?: unknown } | null = null;
          try {
            env = JSON.parse(res.body);
          } catch {
            // not an envelope
          }
          // Refusals pass, since only code 500 counts as a fault. The data key must be present,
          // but its value may be null.
          if (res.statusCode !== 200 || !env || typeof env.code !== 'number' || env.code === 500 || !('data' in env)) {
            faults.push(`${where} -> ${res.statusCode} ${res.body.slice(0, 100)}`);
          }
        }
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
