/*
 * Holds the hand-joined JSON replies to the text that JSON.stringify gives for the same data. The
 * first half feeds awkward values through the small writers, plain, already serialised or split
 * into members. The second half compares finder pages, rated lists and school pages of the demo
 * app with replies built apart from them, after one school has been given a name full of
 * characters that need escaping. Comparison is by exact text, so key order and escapes count as
 * well as values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonMembers, JsonText, jsonWith, objectOf, pageEnvelope } from '../../src/cache/json-reply';
import { PackedBody } from '../../src/http/compress';
import { parseListQuery, schoolList, schoolListReply } from '../../src/planner/school-list';
import { ok } from '../../src/http/envelope';
import { catalogue } from '../../src/schools/catalogue';
import { listRow, SCHOOLS_PER_PAGE } from '../../src/schools/finder';
import { buildDemoApp, type DemoApp } from '../reference/demo-app';
import { signIn } from '../helpers/users';

// What a text column holds on either database (PostgreSQL takes no NUL and no lone surrogate).
const STORED = '引"号\\斜\u0007\b\f\n\r\t\u001f\u007f\u2028\u2029</script>😀𠀀';
/**
 * The low surrogate must come before the high one; the other way round they would form a valid
 * pair and no longer be lone.
 */
const TRICKY = `${STORED}\u0000\udfff\ud800`;

// Values a reply can hold, and some it should never hold but must not garble either.
const VALUES: [string, unknown][] = [
  ['quotes, backslashes, control and line separators, non-BMP and lone surrogates', TRICKY],
  ['the empty string', ''],
  ['null', null],
  ['booleans', [true, false]],
  ['numbers JSON writes in its own way', [-0, 0, 1e21, 1e-7, 0.1 + 0.2, -1.5, 2 ** 53 + 2, Number.MAX_VALUE, Number.MIN_VALUE]],
  ['numbers JSON has no word for', [NaN, Infinity, -Infinity]],
  ['holes JSON writes as null in a list and leaves out of an object', [[undefined, () => 1, Symbol('s')], { a: undefined, b: () => 1, c: Symbol('c'), d: 1 }]],
  ['keys that look like indexes, which objects put first', { b: 1, 2: 'two', 1: 'one', [TRICKY]: 0 }],
  ['a date and an object of its own JSON', [new Date(Date.UTC(2024, 5, 7)), { toJSON: () => ({ x: 1 }) }]],
  ['nesting and empty containers', { a: [], b: {}, c: [[{ d: [null] }]] }],
];

describe('jsonWith writes what JSON.stringify writes', () => {
  it.each(VALUES)('%s', (_name, value) => {
    expect(jsonWith(value)).toBe(JSON.stringify(value));
    // The same value kept beforehand and placed in a list or an object.
    const kept = new JsonText(JSON.stringify(value));
    // A kept text has to go in raw. Treated as an ordinary string it would be quoted and escaped a
    // second time.
    expect(jsonWith({ before: 1, value: kept, after: [kept] })).toBe(JSON.stringify({ before: 1, value, after: [value] }));
    // Fields kept apart and joined into one object, an empty part among them.
    const joined = objectOf(new JsonMembers({ before: 1, gone: undefined }), { value }, new JsonMembers({}), {}, { after: value });
    // The undefined field must vanish and the empty parts must leave no stray comma behind.
    expect(joined).toBe(JSON.stringify({ before: 1, value, after: value }));
  });

  it('writes a page envelope of kept rows as ok() of the rows', () => {
    const rows = VALUES.map(([name, value]) => ({ name, value }));
    expect(pageEnvelope(rows.map((r) => new JsonText(JSON.stringify(r))), 95, 3, 20)).toBe(
      JSON.stringify(ok({ data: rows, total: 95, current_page: 3, per_page: 20 })),
    );
    // No rows must still give an empty list inside the full envelope.
    expect(pageEnvelope([], 0, 1, 20)).toBe(JSON.stringify(ok({ data: [], total: 0, current_page: 1, per_page: 20 })));
  });
});

describe('replies of kept texts over the demo set, one school with a tricky name', () => {
  let t: DemoApp;
  let trickyId: number;
  beforeAll(async () => {
    t = await buildDemoApp();
    trickyId = t.data.schools[0].id!;
    // Done before a test reads any school, so the lists and pages below are made from the changed
    // name.
    await t.db.updateTable('schools').set({ name: STORED, bio: STORED, subjection: '' }).where('id', '=', trickyId).execute();
  });
  afterAll(() => t.close());

  // Returns the raw body, because parsing it would hide differences in key order or escaping.
  const body = async (op: string, fields: Record<string, string | number>, token?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/common/${op}`,
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    });
    return res.body;
  };

  it('every finder page is JSON.stringify of ok() of its rows', async () => {
    const { schools } = await catalogue(t.db);
    // If the finder left this school out, the pages could match without its characters being
    // tested.
    expect(schools.some((s) => s.id === trickyId)).toBe(true);
    const pages = Math.ceil(schools.length / SCHOOLS_PER_PAGE);
    expect(pages).toBeGreaterThan(1);
    // Goes one page past the end, where the slice is empty but the total stays the same.
    for (let page = 1; page <= pages + 1; page++) {
      const rows = schools.slice((page - 1) * SCHOOLS_PER_PAGE, page * SCHOOLS_PER_PAGE).map((s) => listRow(s, s.labels));
      const expected = JSON.stringify(ok({ data: rows, total: schools.length, current_page: page, per_page: SCHOOLS_PER_PAGE }));
      expect(await body('SearchScoolList', { page })).toBe(expected);
    }
  });

  it('every page of a rated list, both orders, is JSON.stringify of ok() of its rows', async () => {
    for (const score of [350, 480, 600]) {
      for (const px of ['0', '1']) {
        const candidate = { userId: 0, track: 1, score };
        let page = 1;
        for (;; page++) {
          const q = parseListQuery({ px, page: String(page) });
          const reply = await schoolListReply(t.db, candidate, q);
          const rows = await schoolList(t.db, candidate, q);
          // The reply may be a packed body or a plain string; either way its text is compared.
          expect(reply instanceof PackedBody ? reply.text : reply).toBe(JSON.stringify(ok(rows)));
          if (rows.data.length === 0) break;
        }
        // Above 1 means the first page had rows, so the loop compared more than an empty list.
        expect(page).toBeGreaterThan(1);
      }
    }
  });

  it('a starred school page is the plain one\'s text with collect 1, for every school', async () => {
    const { token } = await signIn(t.db);
    const { schools } = await catalogue(t.db);
    for (const { id } of schools) {
      // The star is stored first, then the page is read signed out and signed in, so the two texts
      // differ by the reader alone.
      await t.call('addCollect', { id, type: 'school', op: 'add' }, { token });
      const plain = await body('getSchoolInfo', { school_id: id });
      const envelope = JSON.parse(plain) as { data: { name: string } };
      if (id === trickyId) expect(envelope.data.name).toBe(STORED);
      // Overwriting collect after the spread keeps the key where it stood in the plain page, so
      // the order of the fields is preserved.
      expect(await body('getSchoolInfo', { school_id: id }, token)).toBe(JSON.stringify({ ...envelope, data: { ...envelope.data, collect: 1 } }));
    }
  });
});
