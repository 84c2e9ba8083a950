/*
 * Checks the replies the server answers from memory: they must equal what the handler wrote, and
 * they must give way when the data behind them changes. One demo app serves the file; send posts
 * to an operation and unpacks the answer, so a plain and a compressed reply can be compared as a
 * whole. The tests usually ask once to fill the memory, change something, then ask again. Schemes
 * and favourites must show an edit at once, articles after a second, and reference data once
 * referenceWritten has run.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { operations, type OperationName } from '@velomar/contract';
import { buildDemoApp, type DemoApp } from '../reference/demo-app';
import { form, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { referenceWritten } from '../helpers/reference';
import { KEPT_READS } from '../../src/cache/kept-replies';

let kept: DemoApp;
/**
 * Filled by the setup below under the names science and arts, which the cases use to pick a token.
 */
const sessions: Record<string, { kept: string }> = {};
let schoolId = 0;
/** A school with groups of the new exam. */
let groupSchoolId = 0;

beforeAll(async () => {
  kept = await buildDemoApp();
  // The two candidates differ in track, score and subjects, so a reply kept for one can be wrong
  // for the other.
  for (const [who, fields] of Object.entries({ science: { subject_type: 1, performance: 560, subjects: '化学,生物学' }, arts: { subject_type: 0, performance: 480, subjects: '思想政治,地理' } })) {
    sessions[who] = { kept: (await signIn(kept.db, fields)).token };
  }
  // A school with plans in both tracks.
  const row = await kept.db
    .selectFrom('units')
    .innerJoin('unit_plans', 'unit_plans.unit_id', 'units.id')
    .select('units.school_id')
    .where('unit_plans.track', '=', 0)
    .orderBy('units.school_id')
    .executeTakeFirstOrThrow();
  schoolId = row.school_id;
  // A non-empty group_code picks a unit that belongs to a group, and the lowest school id among
  // them is taken. The setup, which builds the whole demo app, may run for sixty seconds.
  groupSchoolId = (await kept.db.selectFrom('units').select('school_id').where('group_code', '!=', '').orderBy('school_id').executeTakeFirstOrThrow()).school_id;
}, 60_000);
afterAll(() => kept.close());

/**
 * Returns status, content type and decoded text but leaves the encoding out, so a plain and a
 * compressed answer are equal when these three agree.
 */
async function send(app: TestApp, op: OperationName, fields: Record<string, string | number>, headers: Record<string, string>) {
  const f = form(fields);
  const res = await app.app.inject({ method: 'POST', url: operations[op].path, ...f, headers: { ...f.headers, ...headers } });
  const enc = res.headers['content-encoding'];
  // Unpacks the raw bytes; a body already turned into a string could not be decompressed.
  const plain = enc === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
  return { status: res.statusCode, type: res.headers['content-type'], text: plain.toString() };
}

describe('kept replies', () => {
  // A function and not a value, because the table below is built while tests are collected, before
  // beforeAll runs, when schoolId is still 0. The fields of a case are functions for the same
  // reason.
  const school = () => schoolId;
  const cases: [string, OperationName, () => Record<string, string | number>, string | null][] = [
    ['the undergraduate catalogue', 'getSpecialtyCategory', () => ({ gradation: 1 }), null],
    ['the vocational catalogue', 'getSpecialtyCategory', () => ({ gradation: 2 }), null],
    ['a major search', 'searchSpecialty', () => ({ search: '计算机' }), null],
    ['a search that finds nothing', 'searchSpecialty', () => ({ search: '不存在' }), null],
    ['the schools of a major', 'getZsYx', () => ({ search: '临床医学', page: 1, type: 1 }), null],
    ['a major profile, signed out', 'getCategoryInfo', () => ({ category_id: 3 }), null],
    ['a school\'s plan, science', 'getSchoolRecruit', () => ({ school_id: school() }), 'science'],
    ['a school\'s plan, arts', 'getSchoolRecruit', () => ({ school_id: school() }), 'arts'],
    ['a school\'s major lines, arts', 'getSpecialtygrade', () => ({ school_id: school() }), 'arts'],
    ['a school\'s test, science', 'getEnrollPro', () => ({ school_id: school(), gradation: '' }), 'science'],
    ['a school\'s test, arts', 'getEnrollPro', () => ({ school_id: school(), gradation: '' }), 'arts'],
    ['the planner\'s list, science', 'getSchoolOk', () => ({ pici: '', level: '', page: 1, probability: 0, px: 0 }), 'science'],
    ['the planner\'s list narrowed to a major, science', 'getSchoolOk', () => ({ pici: '', level: '', page: 1, probability: 0, px: 0, major: '化学' }), 'science'],
    ['a school\'s groups in the test, science', 'getEnrollPro', () => ({ school_id: groupSchoolId, gradation: '' }), 'science'],
    ['a school\'s groups\' plans and lines, arts', 'getSchoolRecruit', () => ({ school_id: groupSchoolId }), 'arts'],
    ['a school\'s groups\' plans, signed out', 'getSchoolRecruit', () => ({ school_id: groupSchoolId }), null],
  ];

  // The first request runs the handler; the ones after it are answered from memory.
  it.each(cases)('answers %s from memory with the same bytes as the handler, plain and compressed', async (_l, op, fields, who) => {
    const headers = (enc: string) => ({ ...(enc ? { 'accept-encoding': enc } : {}), ...(who ? { token: sessions[who].kept } : {}) });
    const handler = await send(kept, op, fields(), headers(''));
    // Code 1 rules out that two equal error replies pass as a match.
    expect(JSON.parse(handler.text).code).toBe(1);
    for (const enc of ['', 'br', 'gzip']) expect(await send(kept, op, fields(), headers(enc))).toEqual(handler);
  });

  it('keeps a scheme\'s page and report per stored scheme: an edit is seen at once, the bytes are the handler\'s', async () => {
    const { token } = await signIn(kept.db, { subject_type: 1, performance: 560, subjects: '化学,生物学' });
    // Takes the level of one of the school's units, then three school ids at that level, lowest
    // first. The scheme is made from them and must come back in this order.
    const level = (await kept.db.selectFrom('units').select('level').where('school_id', '=', schoolId).executeTakeFirstOrThrow()).level;
    const ids = (await kept.db.selectFrom('units').select('school_id').where('level', '=', level).orderBy('school_id').limit(3).execute()).map((r) => r.school_id);
    const made = await kept.call('addSchemeSchool', { school_ids: JSON.stringify(ids.map((id) => ({ id, is: 1 }))), tj: '1,1,1', level, minzu: '', diqu: '-' }, { token });
    const scheme_id = made.data.id as number;
    // Each read is made once to be kept and once more with brotli. All four have thus been asked
    // for before the edits below, so a stale reply would come to light there.
    for (const [op, extra] of [['getScheme', {}], ['getSchemepg', {}], ['getSchoolSpecialty', { school_id: ids[0] }], ['getOkSchemeSpecialty', { school_id: ids[0] }]] as const) {
      const first = await send(kept, op, { scheme_id, ...extra }, { token });
      expect(JSON.parse(first.text).code).toBe(1);
      expect(await send(kept, op, { scheme_id, ...extra }, { token, 'accept-encoding': 'br' })).toEqual(first);
    }
    // The name is read from either key, name or zyname, so the result can be compared with the
    // offered names.
    const chosen = async () => JSON.parse((await send(kept, 'getOkSchemeSpecialty', { scheme_id, school_id: ids[0] }, { token })).text).data.CategoryList.map((m: { name?: string; zyname?: string }) => m.name ?? m.zyname);
    const offered = JSON.parse((await send(kept, 'getSchoolSpecialty', { scheme_id, school_id: ids[0] }, { token })).text).data.datas.map((m: { name: string }) => m.name);
    // Two majors are chosen below, so the school has to offer at least that many.
    expect(offered.length).toBeGreaterThan(1);
    expect(await chosen()).toEqual([]);
    expect((await kept.call('upSchemeSpecialty', { scheme_id, school_id: ids[0], specialty_ids: offered.slice(0, 2).join(',') }, { token })).code).toBe(1);
    expect(await chosen()).toEqual(offered.slice(0, 2));
    const order = async () => JSON.parse((await send(kept, 'getScheme', { scheme_id }, { token })).text).data.SchemeSchool.map((s: { school_id: number }) => s.school_id);
    expect(await order()).toEqual(ids);
    // Moves the first school one place down, so a, b, c becomes b, a, c.
    expect((await kept.call('variationSchemeSchool', { scheme_id, school_id: ids[0], type: 'next' }, { token })).code).toBe(1);
    expect(await order()).toEqual([ids[1], ids[0], ids[2]]);
    const names = async (op: 'getScheme' | 'getSchemepg') =>
      JSON.parse((await send(kept, op, { scheme_id }, { token })).text).data.SchemeSchool.map((s: { school: { name: string } }) => s.school.name);
    // The report was first asked for before the move, so equal names show that it follows the edit
    // as well.
    expect(await names('getSchemepg')).toEqual(await names('getScheme'));
    // Another user's scheme stays unknown to them.
    const other = await signIn(kept.db, { subject_type: 1, performance: 560, subjects: '化学,生物学' });
    expect(JSON.parse((await send(kept, 'getScheme', { scheme_id }, { token: other.token })).text).data).toBeNull();
  });

  it('keeps a user\'s favourites per stored favourites: a star added shows at once, the bytes are the handler\'s', async () => {
    const { token } = await signIn(kept.db);
    const list = async (enc = '') => send(kept, 'getCollectList', { type: 'all', page: 1 }, { token, ...(enc ? { 'accept-encoding': enc } : {}) });
    // Asking while the list is empty keeps a reply with total 0, which the added star must then
    // displace.
    expect(JSON.parse((await list()).text).data.total).toBe(0);
    expect((await kept.call('addCollect', { id: schoolId, type: 'school', op: 'add' }, { token })).code).toBe(1);
    const first = await list();
    expect(JSON.parse(first.text).data.data.map((r: { collect_id: number }) => r.collect_id)).toEqual([schoolId]);
    expect(await list('br')).toEqual(first);
    expect((await kept.call('addCollect', { id: schoolId, type: 'school', op: 'del' }, { token })).code).toBe(1);
    expect(JSON.parse((await list()).text).data.total).toBe(0);
  });

  it('keeps content for a second only, since staff edit it without a new data version', async () => {
    const a = await kept.db.selectFrom('articles').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow();
    const title = async () => JSON.parse((await send(kept, 'getNewspaperInfo', { newspaper_id: a.id }, {})).text).data.title;
    // Fakes the date alone: real timers keep running, so requests and database calls can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect(await title()).toBe(a.title);
      await kept.db.updateTable('articles').set({ title: '改过的标题' }).where('id', '=', a.id).execute();
      vi.advanceTimersByTime(500);
      expect(await title()).toBe(a.title);
      // The steps of 500 and 600 ms add up to 1100, just past the second a reply is kept, so the
      // new title has to show.
      vi.advanceTimersByTime(600);
      expect(await title()).toBe('改过的标题');
    } finally {
      // Put back even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('keeps every read it names under its own key', () => {
    // The names come from the case table plus a list written by hand; the filter drops repeats and
    // sorting makes the order irrelevant. A read added to KEPT_READS or taken out of it has to be
    // matched here.
    expect(Object.keys(KEPT_READS).sort()).toEqual([...cases.map((c) => c[1]), 'getScheme', 'getSchemepg', 'getSchoolSpecialty', 'getOkSchemeSpecialty', 'getCollectList', 'init', 'getHomeResource', 'getNewspaperType0', 'getNewspaperType1', 'getNewspaperInfo', 'getWordList', 'getWordInfo', 'getReply'].filter((v, i, a) => a.indexOf(v) === i).sort());
  });

  it('keeps a starred major apart from the same major unstarred', async () => {
    const { user, token } = await signIn(kept.db);
    const id = 3;
    const before = JSON.parse((await send(kept, 'getCategoryInfo', { category_id: id }, { token })).text);
    expect(before.data.collect).toBe(0);
    // Written straight to the table with no call to referenceWritten, so the star itself has to
    // tell the two replies apart.
    await kept.db.insertInto('favourites').values({ user_id: user.id, kind: 'category', item_id: id, created_at: 1 }).execute();
    expect(JSON.parse((await send(kept, 'getCategoryInfo', { category_id: id }, { token })).text).data.collect).toBe(1);
    // A signed-out reader must still get 0 after the starred reply was made.
    expect(JSON.parse((await send(kept, 'getCategoryInfo', { category_id: id }, {})).text).data.collect).toBe(0);
  });

  it('keeps replies apart per profile and refuses a signed-out test as before', async () => {
    const a = JSON.parse((await send(kept, 'getEnrollPro', { school_id: school(), gradation: '' }, { token: sessions.science.kept })).text);
    const b = JSON.parse((await send(kept, 'getEnrollPro', { school_id: school(), gradation: '' }, { token: sessions.arts.kept })).text);
    expect(a.data).not.toEqual(b.data);
    // Both candidates' replies have been made by now, and a request without a token must still be
    // refused.
    expect(JSON.parse((await send(kept, 'getEnrollPro', { school_id: school(), gradation: '' }, {})).text).code).toBe(401);
    expect(JSON.parse((await send(kept, 'getEnrollPro', { school_id: 'x', gradation: '' }, { token: sessions.arts.kept })).text).code).toBe(0);
  });

  it('answers anew once the data changed', async () => {
    const id = school();
    const science = { token: sessions.science.kept };
    const before = JSON.parse((await send(kept, 'getSchoolRecruit', { school_id: id }, science)).text);
    const units = (await kept.db.selectFrom('units').select('id').where('school_id', '=', id).execute()).map((u) => u.id);
    // The rows change without a word to the cache, so the next read is expected to give the old
    // reply. The rise is not undone, which matters to a test placed after this one on the shared
    // app.
    await kept.db.updateTable('unit_plans').set((eb) => ({ recruit: eb('recruit', '+', 1000) })).where('unit_id', 'in', units).execute();
    expect(JSON.parse((await send(kept, 'getSchoolRecruit', { school_id: id }, science)).text)).toEqual(before);
    // From here the kept reply is out of date: a MaxNum of 30, say, has to read 1030.
    await referenceWritten(kept.db);
    const after = JSON.parse((await send(kept, 'getSchoolRecruit', { school_id: id }, science)).text);
    expect(after.data.recruit.map((r: { MaxNum: number }) => r.MaxNum)).toEqual(before.data.recruit.map((r: { MaxNum: number }) => r.MaxNum + 1000));
  });
});
