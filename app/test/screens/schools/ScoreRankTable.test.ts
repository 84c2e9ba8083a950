/*
 * Drives the score-rank table model without a view and checks the rows, tabs and loading indicator
 * that its state and the harness report. The reply function answers by the year and track in each
 * request, and openTable opens the page on it or on a reply given by the test. Tests start a model
 * method without awaiting it, then settle the harness or advance its time before reading the
 * state, because replies and page delays complete only then. Each year and track starts at its own
 * top score, so the first row tells which table is showing.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, reply, type Replies, type SentCall } from '@test/harness';
import model, { chooseRows } from '@/screens/schools/ScoreRankTable';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/** n rows from score `top` down; counts 1 each. */
const rows = (n: number, top = 700) => Array.from({ length: n }, (_, i) => ({ num: top - i, count: 1, kaosheng: i + 1 }));
/** Four years oldest first, as the service answers once 2019 is imported; each year's scores start apart. */
const fourYears = [2019, 2020, 2021, 2022].map((year, i) => ({ year, wen: rows(45, 600 + i * 10), li: rows(30, 700 + i * 10) }));
/** The service answers the year and track asked for; without a year, every year of the track. */
const byAsk = (tables = fourYears) => (call: SentCall) => {
  // Leaves out the track that was not asked for, so a model reading the wrong track finds no rows.
  // Type 1 gives li and any other type gives wen.
  const track = (t: (typeof tables)[number]) => ({ year: t.year, [call.fields.type === '1' ? 'li' : 'wen']: call.fields.type === '1' ? t.li : t.wen });
  if (call.fields.year === '') return ok(tables.map(track));
  // The year is a number in the tables and text in the request, hence the conversion.
  const t = tables.find((y) => String(y.year) === call.fields.year);
  // A year that is not held answers successfully with an empty list, not with an error.
  return ok(t ? [track(t)] : []);
};

/**
 * Replies passed in are spread last, so a test's own getFenDuan replaces the default one.
 */
async function openTable(over: Replies = {}) {
  const h = createHarness({ replies: { getFenDuan: byAsk(), ...over }, storage: { token: 'tok' } });
  const { vm } = await h.open<typeof model>('/pages/index/surface');
  return { h, vm: vm as VM };
}
const nums = (vm: VM) => vm.state.fenduanList.map((r) => Number(r.num));

describe('score-rank table', () => {
  it('opens on the newest year (2022) arts, 20 rows, behind a blocking indicator, asking every year once', async () => {
    const { h, vm } = await openTable();
    expect(h.callsTo('getFenDuan').map((c) => c.fields)).toEqual([{ province: '云南', year: '', type: '0' }]);
    // The reply also holds 2019, but only the three newest years get tabs, newest first although
    // the service lists them oldest first.
    expect(vm.state.list).toEqual(['2022年', '2021年', '2020年']);
    expect(vm.state.leftSelectList).toEqual(['文科', '理科']);
    expect(h.loadingLog[0]).toEqual({ shown: '拼命加载中', mask: true });
    expect(nums(vm)).toEqual(rows(20, 630).map((r) => r.num));
    // 45 arts rows at 20 to a page make three pages, the last with 5 rows.
    expect(vm.state.pageNum).toBe(3);
  });

  // The tops follow from fourYears. Tab 0 is 2022 at index 3, so 600 + 30 = 630 for arts and 730
  // for science; tab 2 is 2020 at index 1, so 710 for science.
  it.each([
    [0, 0, 630],
    [1, 0, 620],
    [2, 0, 610],
    [0, 1, 730],
    [2, 1, 710],
  ])('year tab %i, track %i shows that year\'s rows found by value (top score %i)', async (year, track, top) => {
    // This reply ignores the request and returns all four years each time. Taking the first entry
    // would show 2019, so the rows have to be looked up by year.
    const { h, vm } = await openTable({ getFenDuan: ok(fourYears) });
    void vm.selectTrack(track);
    await h.settle();
    void vm.selectYear(year);
    await h.settle();
    expect(nums(vm)[0]).toBe(top);
    expect(vm.state.empty).toBe(false);
  });

  // In the second case science has rows, but the page opens on arts, so the table still counts as
  // empty.
  it.each([
    ['a reply of no year', []],
    ['an empty track', [{ year: 2022, wen: [], li: rows(3) }]],
    ['no list at all', null],
  ])('shows 暂无数据 for %s', async (_what, data) => {
    const { vm } = await openTable({ getFenDuan: ok(data) });
    expect(vm.state.fenduanList).toEqual([]);
    expect(vm.state.empty).toBe(true);
  });

  it('pages 45 rows as 20, 40, 45, then nothing more', async () => {
    const { h, vm } = await openTable();
    const seen = [vm.state.fenduanList.length];
    for (let i = 0; i < 3; i++) {
      // A page appears one second after the call, so each step advances the full 1000 ms before
      // counting.
      void vm.nextPage();
      await h.advance(1000);
      seen.push(vm.state.fenduanList.length);
    }
    expect(seen).toEqual([20, 40, 45, 45]);
    // Catches a row repeated where two pages meet, which the lengths alone would not show.
    expect(new Set(nums(vm)).size).toBe(45);
  });

  it('shows the next page after a second under an untitled indicator, which goes with the page', async () => {
    const { h, vm } = await openTable();
    // The client puts its indicator away 500 ms after the table's request.
    await h.advance(500);
    void vm.nextPage();
    // Stops one millisecond short of the delay to prove that the rows have not been added early.
    await h.advance(999);
    expect(h.loading).toEqual({ title: '', mask: false });
    expect(vm.state.fenduanList).toHaveLength(20);
    await h.advance(1);
    expect([h.loading, vm.state.fenduanList.length, vm.state.currentPage]).toEqual([null, 40, 1]);

    void vm.nextPage();
    await h.advance(300);
    expect(h.loading).not.toBeNull();
    // The table page is left 300 ms into the wait. Its indicator must go at once, or it would stay
    // over the next page.
    await h.runtime.stack.reLaunch('/pages/mine/mine');
    await h.settle();
    expect(h.loading).toBeNull();
  });

  it('finds a typed score, empties on an unknown one, and pages again once the field is emptied', async () => {
    const { h, vm } = await openTable();
    void vm.onInput('625');
    await h.settle();
    await h.settle();
    // Arts 2022 starts at 630, so 625 is the sixth row and its kaosheng is 6.
    expect(vm.state.fenduanList).toEqual([{ num: 625, count: 1, kaosheng: 6 }]);
    // While a score is being looked up, asking for the next page must add nothing.
    void vm.nextPage();
    await h.advance(1000);
    expect(nums(vm)).toEqual([625]);
    void vm.onInput('999');
    await h.settle();
    expect(vm.state.fenduanList).toEqual([]);
    // Emptying the field brings back the first 20 rows and restarts paging, so the following page
    // gives 40.
    void vm.onInput('');
    await h.settle();
    expect(vm.state.fenduanList).toHaveLength(20);
    void vm.nextPage();
    await h.advance(1000);
    expect(vm.state.fenduanList).toHaveLength(40);
  });

  it('a page still on its way when a score is typed does not join the score\'s rows', async () => {
    const { h, vm } = await openTable();
    void vm.nextPage();
    // The page is halfway through its delay when the score is typed, and the next advance runs
    // well past the moment it was due.
    await h.advance(500);
    void vm.onInput('625');
    await h.advance(1000);
    expect(nums(vm)).toEqual([625]);
  });

  it('applies only the reply to the latest keystroke', async () => {
    // "6" answers last, after "62" and "625" have answered.
    const { h, vm } = await openTable();
    // The replies are used in the order of the calls, so the first keystroke gets the longest
    // delay. All three carry the same table, since byAsk reads only year and type.
    h.reply('getFenDuan', [reply.after(300, byAsk()), reply.after(100, byAsk()), reply.after(50, byAsk())]);
    void vm.onInput('6');
    void vm.onInput('62');
    void vm.onInput('625');
    await h.advance(300);
    expect(nums(vm)).toEqual([625]);
    expect(vm.state.fenshu).toBe('625');
  });

  it('after a year change shows the new year\'s full table, the field keeping its score', async () => {
    const { h, vm } = await openTable();
    void vm.onInput('625');
    await h.settle();
    void vm.selectYear(1);
    await h.settle();
    await h.settle();
    expect(vm.state.fenshu).toBe('625');
    // The 2021 arts table starts at 620, so it has no 625. A lookup carried over from the field
    // would have left it empty.
    expect(nums(vm)[0]).toBe(620);
    expect(vm.state.fenduanList).toHaveLength(20);
  });
});

describe('score-rank table across the reform', () => {
  // 2020-2026 held: the three newest get tabs, each year naming its tracks by its exam.
  const sevenYears = [2020, 2021, 2022, 2023, 2024, 2025, 2026].map((year, i) => ({ year, wen: rows(25, 600 + i * 10), li: rows(25, 700 + i * 10) }));

  it('tabs the newest three years and names the tracks 历史类/物理类 for new years, 文科/理科 for old ones', async () => {
    const { h, vm } = await openTable({ getFenDuan: byAsk(sevenYears) });
    expect(vm.state.list).toEqual(['2026年', '2025年', '2024年']);
    expect(vm.state.leftSelectList).toEqual(['历史类', '物理类']);
    // 2026 is at index 6, so arts starts at 600 + 60 = 660 and science at 760. 2024 is at index 4,
    // which gives 740 for science at the end.
    expect(nums(vm)[0]).toBe(660);
    void vm.selectTrack(1);
    await h.settle();
    expect(nums(vm)[0]).toBe(760);
    // Moving to an older year renames the tracks but keeps the chosen one, so the request still
    // carries type 1.
    void vm.selectYear(2);
    await h.settle();
    expect(vm.state.leftSelectList).toEqual(['文科', '理科']);
    expect(h.callsTo('getFenDuan').at(-1)!.fields).toEqual({ province: '云南', year: '2024', type: '1' });
    expect(nums(vm)[0]).toBe(740);
  });
});

describe('chooseRows', () => {
  it('finds a year by its value, text or number', () => {
    expect(chooseRows([{ year: '2021', li: rows(2) }], 2021, 1)).toHaveLength(2);
    // An absent year gives null, which keeps it distinct from a year that is held with no rows.
    expect(chooseRows([{ year: 2021, li: rows(2) }], 2022, 1)).toBeNull();
  });
});
