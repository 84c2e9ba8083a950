import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoApp, type DemoApp } from '../reference/demo-app';
import { signIn } from '../helpers/users';
import { recordSearch, SearchRecorder, useSearchRecorder } from '../../src/search/history';
import { buildTestApp, form } from '../helpers/app';
import { pushSearch } from '../../src/search/queries';

let t: DemoApp;
beforeAll(async () => {
  t = await buildDemoApp();
});
afterAll(() => t.close());

const blank = { gradation: '', probability: '', nature: '', province: '', schoollabel: '', schooltype: '', search: '', page: 1 };
const search = (token: string, text: string, extra: Record<string, string | number> = {}) =>
  t.call('SearchScoolList', { ...blank, search: text, ...extra }, { token });
const history = async (token: string) => {
  const r = await t.call('userData', {}, { token });
  expect(r.code).toBe(1);
  return (r.data.SearchLog as { txt: string }[]).map((e) => e.txt);
};

describe('search history', () => {
  it('lists a user\'s searches newest first, each text once, at most 10', async () => {
    const { user, token } = await signIn(t.db);
    expect(await history(token)).toEqual([]);
    for (const text of ['云南', '大学', '云南']) await search(token, text);
    expect(await history(token)).toEqual(['云南', '大学']);

    for (let i = 1; i <= 12; i++) await search(token, `学院${i}`);
    const twelve = await history(token);
    expect(twelve).toHaveLength(10);
    expect(twelve[0]).toBe('学院12');
    expect(twelve[9]).toBe('学院3');
    // Older rows are dropped, not only hidden.
    expect(await t.db.selectFrom('search_log').select('id').where('user_id', '=', user.id).execute()).toHaveLength(10);
  });

  it.each([
    ['an empty search', { search: '' }],
    ['blanks only', { search: '   ' }],
    ['a later page of a search', { search: '云南', page: 2 }],
    ['a refused search', { search: '云南', schooltype: 'abc' }],
  ])('records nothing for %s', async (_l, fields) => {
    const { token } = await signIn(t.db);
    await t.call('SearchScoolList', { ...blank, ...fields }, { token });
    expect(await history(token)).toEqual([]);
  });

  it('keeps the text trimmed and records nothing without a valid session, while still answering', async () => {
    const { token } = await signIn(t.db);
    await search(token, '  昆明  ');
    expect(await history(token)).toEqual(['昆明']);
    // A long text is kept cut, and the same long text again is the same entry.
    const long = '云'.repeat(80);
    await search(token, long);
    await search(token, '大理');
    await search(token, long);
    expect(await history(token)).toEqual(['云'.repeat(50), '大理', '昆明']);
    const before = await t.db.selectFrom('search_log').select('id').execute();
    expect((await search('', '昆明')).code).toBe(1);
    expect((await search('f'.repeat(64), '昆明')).code).toBe(1);
    expect(await t.db.selectFrom('search_log').select('id').execute()).toHaveLength(before.length);
  });

  it('is per user: clearing one history leaves another', async () => {
    const a = await signIn(t.db);
    const b = await signIn(t.db);
    await search(a.token, '北京');
    await search(b.token, '上海');
    expect(await history(a.token)).toEqual(['北京']);

    const cleared = await t.call('delSearchLog', {}, { token: a.token });
    expect(cleared).toMatchObject({ code: 1, msg: '清除成功' });
    expect(await history(a.token)).toEqual([]);
    expect(await history(b.token)).toEqual(['上海']);
  });

  it('asks for a sign-in without a token', async () => {
    expect((await t.call('userData')).code).toBe(401);
    expect((await t.call('delSearchLog')).code).toBe(401);
  });

  it('goes with the account', async () => {
    const { user, token } = await signIn(t.db);
    await search(token, '四川');
    expect((await t.call('deleteAccount', {}, { token })).code).toBe(1);
    expect(await t.db.selectFrom('search_log').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('shows a search repeated right after the history was cleared', async () => {
    const { token } = await signIn(t.db);
    await search(token, '昆明');
    await t.call('delSearchLog', {}, { token });
    await search(token, '昆明');
    expect(await history(token)).toEqual(['昆明']);
  });

  it('puts a repeated text back on top at once when another worker has put its own there', async () => {
    const { user } = await signIn(t.db);
    await recordSearch(t.db, user.id, '昆明');
    // Another worker of the cluster records a different search for the same user.
    await pushSearch(t.db, user.id, '大理');
    await recordSearch(t.db, user.id, '昆明');
    const rows = await t.db.selectFrom('search_log').select('txt').where('user_id', '=', user.id).orderBy('id', 'desc').execute();
    expect(rows.map((r) => r.txt)).toEqual(['昆明', '大理']);
  });
});

describe('search history written after the reply', () => {
  const waitLong = (db: typeof t.db) => {
    const r = new SearchRecorder(db, () => undefined, 60_000);
    useSearchRecorder(db, r);
    return r;
  };
  const rowsOf = async (db: typeof t.db, userId: number) =>
    (await db.selectFrom('search_log').select('txt').where('user_id', '=', userId).orderBy('id', 'desc').execute()).map((r) => r.txt);

  it('answers before writing, shows the search to its user at once, and writes what waits when the app closes', async () => {
    const app = await buildTestApp();
    waitLong(app.db);
    const { user, token } = await signIn(app.db);
    const res = await app.app.inject({ method: 'POST', url: '/api/common/SearchScoolList', ...form({ ...blank, search: '昆明' }), headers: { ...form({}).headers, token } });
    expect(res.json()).toMatchObject({ code: 1 });
    expect(await rowsOf(app.db, user.id)).toEqual([]);
    const read = await app.app.inject({ method: 'POST', url: '/api/user/userData', headers: { token } });
    expect(read.json().data.SearchLog).toEqual([{ txt: '昆明' }]);

    await app.app.inject({ method: 'POST', url: '/api/common/SearchScoolList', ...form({ ...blank, search: '大理' }), headers: { ...form({}).headers, token } });
    expect(await rowsOf(app.db, user.id)).toEqual(['昆明']);
    await app.app.close();
    expect(await rowsOf(app.db, user.id)).toEqual(['大理', '昆明']);
    await app.close();
  });

  it('clears searches still waiting with the history', async () => {
    const r = waitLong(t.db);
    const { user, token } = await signIn(t.db);
    void r.record(user.id, '曲靖');
    expect((await t.call('delSearchLog', {}, { token })).code).toBe(1);
    await r.flush();
    expect(await rowsOf(t.db, user.id)).toEqual([]);
    useSearchRecorder(t.db, new SearchRecorder(t.db));
  });

  it('writes a search once when two workers record it for the same user together', async () => {
    const { user } = await signIn(t.db);
    const a = new SearchRecorder(t.db);
    const b = new SearchRecorder(t.db);
    await Promise.all([a.record(user.id, '昆明'), b.record(user.id, '昆明'), a.record(user.id, '昆明')]);
    expect(await rowsOf(t.db, user.id)).toEqual(['昆明']);
    await Promise.all([a.record(user.id, '大理'), b.record(user.id, '大理')]);
    expect(await rowsOf(t.db, user.id)).toEqual(['大理', '昆明']);
  });

  it('lets a read wait for a search whose write has already begun', async () => {
    const { user, token } = await signIn(t.db);
    const r = new SearchRecorder(t.db, () => undefined, 60_000);
    useSearchRecorder(t.db, r);
    const written = r.record(user.id, '曲靖');
    // The write starts at once: the search has left the queue but is not committed yet.
    const writing = r.flush();
    expect(r.holds(user.id)).toBe(true);
    expect(await history(token)).toEqual(['曲靖']);
    await Promise.all([written, writing]);
    expect(r.holds(user.id)).toBe(false);
    useSearchRecorder(t.db, new SearchRecorder(t.db));
  });

  it('writes every other user\'s searches when one account went meanwhile', async () => {
    const gone = await signIn(t.db);
    const kept = await signIn(t.db);
    const r = new SearchRecorder(t.db, () => undefined, 60_000);
    const written = [r.record(gone.user.id, '玉溪'), r.record(kept.user.id, '玉溪'), r.record(kept.user.id, '丽江')];
    expect((await t.call('deleteAccount', {}, { token: gone.token })).code).toBe(1);
    await r.flush();
    await Promise.all(written);
    expect(await rowsOf(t.db, kept.user.id)).toEqual(['丽江', '玉溪']);
    expect(await rowsOf(t.db, gone.user.id)).toEqual([]);
  });

  it('keeps searches whose write failed, in order, and writes them on the next try', async () => {
    const { user } = await signIn(t.db);
    let failures = 1;
    // The database refuses the first write (busy), as another worker holding it for long would.
    const flaky = new Proxy(t.db, {
      get(target, prop) {
        if (prop === 'transaction' && failures > 0) {
          failures--;
          return () => ({ execute: () => Promise.reject(new Error('busy')) });
        }
        const v = Reflect.get(target, prop, target) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    const messages: string[] = [];
    const r = new SearchRecorder(flaky, (m) => messages.push(m), 60_000);
    const written = Promise.all([r.record(user.id, '普洱'), r.record(user.id, '保山')]);
    await r.flush();
    expect(messages).toEqual([expect.stringContaining('2 searches not written yet: busy')]);
    expect(await rowsOf(t.db, user.id)).toEqual([]);
    void r.record(user.id, '临沧');
    await r.close();
    await written;
    expect(await rowsOf(t.db, user.id)).toEqual(['临沧', '保山', '普洱']);
  });
});
