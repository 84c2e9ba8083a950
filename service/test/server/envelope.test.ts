/*
 * Drives a test app through in-process requests and checks that answers come as a JSON envelope of
 * code, msg and data, with the outcome carried in code. Three groups each build their own app and
 * close it afterwards: one with the default areas, one with just an echo route, and one whose
 * routes throw. The echo route hands back the fields the server parsed, so input handling can be
 * read straight from data. The throwing routes show what reaches a client when a handler fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Code, operations } from '@velomar/contract';
import { NOT_BUILT, Refusal, SERVICE_FAULT, ok } from '../../src/http/envelope';
import { fieldsOf } from '../../src/http/fields';
import type { Area } from '../../src/http/area';
import { buildTestApp, form, post, type TestApp } from '../helpers/app';
import { at, expectEnvelope, expectNoStack, malformed, names } from './support';

describe('every operation answers an envelope', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // With every area built: no fields and no token must still be a refusal or an answer, never a fault.
  it.each(names)('%s with no fields and no token', async (name) => {
    const def = operations[name];
    const res = await t.app.inject({ method: def.method, url: def.path, ...(def.method === 'POST' ? form({}) : {}) });
    expect(res.statusCode).toBe(200);
    const env = expectEnvelope(res.body, def.path);
    expect(env.code).not.toBe(500);
  });

  it.each(names)('%s answers malformed input with an envelope', async (name) => {
    // Mismatches are collected instead of asserted one by one, so a failing run lists each bad
    // input with its status and the first 120 characters of the body.
    const wrong: string[] = [];
    for (const [label, opts] of malformed) {
      const res = await t.app.inject(at(operations[name].path, opts));
      // Any status other than 200 leaves env null, which the optional chaining below records as a
      // mismatch instead of raising a TypeError. A 200 whose body is not JSON still throws here
      // and ends the test.
      const env = res.statusCode === 200 ? JSON.parse(res.body) : null;
      // The pattern looks for a stack frame with a line and a column, as in "at run
      // (/srv/app.ts:12:5)". A plain "app.ts:12" does not match, since two numbers are needed.
      if (typeof env?.code !== 'number' || env.code === 500 || /\bat .+:\d+:\d+/.test(res.body)) {
        wrong.push(`${label}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('an unknown /api or /addons path answers a 404 envelope whatever the method', async () => {
    for (const [method, url] of [
      ['POST', '/api/nothing/here'],
      ['GET', '/api/nothing'],
      ['DELETE', '/addons/x/y'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: { msg: '接口不存在' } });
    }
  });
});

describe('the bare skeleton', () => {
  let t: TestApp;
  const echo: Area = (app) => {
    app.post('/api/test/fields', async (request) => ok(fieldsOf(request)));
  };
  beforeAll(async () => {
    // With echo as the sole area, the contract's operations have no handler, which the 501 test
    // relies on.
    t = await buildTestApp({ areas: [echo] });
  });
  afterAll(() => t.close());

  it('answers 501 with the text in data.msg for every operation no area registers', async () => {
    const wrong: string[] = [];
    for (const name of names) {
      const def = operations[name];
      // An operation declared as GET must answer the same 501 to a POST as well.
      for (const method of def.method === 'GET' ? (['GET', 'POST'] as const) : (['POST'] as const)) {
        const res = await t.app.inject({ method, url: def.path });
        const env = res.json();
        if (res.statusCode !== 200 || env.code !== 501 || env.msg !== NOT_BUILT || env.data?.msg !== NOT_BUILT) {
          wrong.push(`${method} ${name}: ${res.statusCode} ${res.body}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['GET', '/api/ping'],
    ['POST', '/api/common/getBatch'],
    ['GET', '/api/common/init?version=1&lng=&lat='],
    ['POST', '/api/test/fields?a=1'],
    ['POST', '/api/nothing'],
  ] as const)('%s %s with a doubled leading slash means the same path', async (method, url) => {
    const single = await t.app.inject({ method, url });
    // Each url already starts with a slash, so '/api/ping' becomes '//api/ping'. The body is
    // compared with the single-slash answer, so these paths must answer the same text twice in a
    // row.
    const doubled = await t.app.inject({ method, url: `/${url}` });
    expect(doubled.statusCode).toBe(single.statusCode);
    expect(doubled.body).toBe(single.body);
    expectEnvelope(doubled.body);
  });

  describe('malformed input answers an envelope, never a fault', () => {
    it.each(malformed)('%s', async (_label, opts) => {
      const res = await t.app.inject(at('/api/test/fields', opts));
      expect(res.statusCode).toBe(200);
      const env = expectEnvelope(res.body);
      expect([Code.ok, Code.refused]).toContain(env.code);
      expectNoStack(res.body);
    });

    it('a repeated key keeps its last value, from the query and the body alike', async () => {
      // The payload key stands after the spread so that it wins over one brought by form({}).
      // Query and body merge into one object, and the values stay strings: page=1&page=3 leaves
      // '3', not 3.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/test/fields?q=1&q=2',
        ...form({}),
        payload: 'page=1&page=3&id=7',
      });
      expect(res.json().data).toEqual({ q: '2', page: '3', id: '7' });
    });

    it('a key named __proto__ neither breaks the request nor pollutes objects', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/test/fields', ...form({}), payload: '__proto__=x&constructor=y&a=1' });
      expect(res.json().code).toBe(Code.ok);
      expect(res.json().data.a).toBe('1');
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    });
  });
});

describe('faults', () => {
  let t: TestApp;
  // Each route fails in its own way. The first four plant the word "secret" in the error or the
  // table name, so a leaked message or query is caught by the assertion on the body.
  const faulty: Area = (app, { db }) => {
    app.post('/api/test/throw', async () => {
      throw new Error('secret detail /srv/app/db.ts:12');
    });
    app.post('/api/test/throw-text', async () => {
      // A thrown string has no message, stack or statusCode, so error handling cannot count on
      // those properties.
      throw 'secret detail';
    });
    app.post('/api/test/sql', async () => {
      await sql`select * from no_such_table_secret_detail`.execute(db);
      return ok(null);
    });
    app.post('/api/test/unavailable', async () => {
      // The error's own statusCode must not get through: the test expects 500 here, not 503.
      throw Object.assign(new Error('secret detail'), { statusCode: 503 });
    });
    app.post('/api/test/refusal', async () => {
      // The await moves the throw past the point where the handler has already returned its
      // promise.
      await Promise.resolve();
      throw new Refusal(Code.noProfile, '请先填写高考信息');
    });
  };
  beforeAll(async () => {
    t = await buildTestApp({ areas: [faulty] });
  });
  afterAll(() => t.close());

  it.each(['/api/test/throw', '/api/test/throw-text', '/api/test/sql', '/api/test/unavailable'])(
    '%s answers the plain 500 envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'POST', url, ...form({ a: 1 }) });
      // Faults carry 500 as the HTTP status too, unlike the 404 and 501 envelopes above, which
      // travel under 200.
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: SERVICE_FAULT, data: { msg: SERVICE_FAULT } });
      expect(res.body).not.toContain('secret');
      expectNoStack(res.body);
    },
  );

  it('a Refusal thrown below a handler answers its own code and text', async () => {
    expect(await post(t.app, '/api/test/refusal')).toEqual({ code: Code.noProfile, msg: '请先填写高考信息', data: null });
  });
});
