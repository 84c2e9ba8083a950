import { describe, expect, it } from 'vitest';
import { PAGE_GIVE_UP, usePaging, type PageOfRows } from '@/composables/usePaging';
import { definePage, PAGE, type PageContext } from '@/runtime';
import { createHarness } from '@test/harness';

/** A list whose page requests the test answers by hand, in any order. */
async function pagedList(pageSize?: number) {
  let context!: PageContext;
  const h = createHarness({ screens: { 'pages/index/index': definePage((page) => ((context = page), { state: page.state({}) })) } });
  await h.open(PAGE.index);
  const asked: Array<{ pageNo: number; answer: (r: PageOfRows<number> | null) => void; fail: () => void }> = [];
  const rows: number[] = [];
  const list = usePaging<number>(context, {
    pageSize,
    fetch: (pageNo) =>
      new Promise((resolve, reject) => asked.push({ pageNo, answer: resolve, fail: () => reject(new Error('x')) })),
    take(r, first) {
      if (first) rows.splice(0);
      rows.push(...r);
    },
  });
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  return { h, list, asked, rows, page };
}

describe('usePaging', () => {
  it('asks one page at a time and appends each page after the first', async () => {
    const { h, list, asked, rows, page } = await pagedList();
    void list.reload();
    void list.more(); // page 1 still on its way
    expect(asked.map((a) => a.pageNo)).toEqual([1]);
    asked[0].answer({ rows: page(1, 3), total: 9 });
    await h.settle();
    void list.more();
    void list.more();
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2]);
    asked[1].answer({ rows: page(4, 3), total: 9 });
    await h.settle();
    expect(rows).toEqual(page(1, 6));
    expect(list.paging).toMatchObject({ pageNo: 2, loaded: 6, loading: false, finished: false });
  });

  it('drops a reply that belongs to an older query', async () => {
    const { h, list, asked, rows, page } = await pagedList();
    void list.reload();
    asked[0].answer({ rows: page(1, 3), total: 9 });
    await h.settle();
    void list.more(); // page 2 of the old query
    void list.reload(); // a new filter meanwhile
    asked[2].answer({ rows: page(100, 3), total: 3 });
    asked[1].answer({ rows: page(4, 3), total: 9 });
    await h.settle();
    expect(rows).toEqual(page(100, 3));
    expect(list.paging).toMatchObject({ pageNo: 1, loaded: 3, finished: true });
  });

  it.each([
    ['a refusal', (a: { answer: (r: null) => void }) => a.answer(null)],
    ['a thrown call', (a: { fail: () => void }) => a.fail()],
  ])('asks a failed page again after %s; the page number stays', async (_what, failIt) => {
    const { h, list, asked, rows, page } = await pagedList();
    void list.reload();
    asked[0].answer({ rows: page(1, 3), total: 9 });
    await h.settle();
    void list.more();
    failIt(asked[1] as never);
    await h.settle();
    expect(list.paging).toMatchObject({ pageNo: 1, failed: true, loading: false });
    void list.more();
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2, 2]);
    asked[2].answer({ rows: page(4, 3), total: 9 });
    await h.settle();
    expect(rows).toEqual(page(1, 6));
  });

  it('gives up on a page that never answers, asks it again, and drops its late reply', async () => {
    const { h, list, asked, rows, page } = await pagedList();
    void list.reload();
    await h.advance(PAGE_GIVE_UP);
    expect(list.paging).toMatchObject({ loading: false, failed: true, pageNo: 0 });
    void list.more();
    expect(asked.map((a) => a.pageNo)).toEqual([1, 1]);
    asked[0].answer({ rows: page(50, 3) });
    asked[1].answer({ rows: page(1, 3), total: 9 });
    await h.settle();
    expect(rows).toEqual(page(1, 3));
  });

  it.each([
    ['the total is reached', undefined, { rows: [7, 8], total: 5 }],
    ['a page is short', 3, { rows: [7, 8] }],
    ['a page is empty', undefined, { rows: [] }],
  ])('ends when %s, and asks nothing more', async (_what, pageSize, last) => {
    const { h, list, asked, page } = await pagedList(pageSize);
    void list.reload();
    asked[0].answer({ rows: page(1, 3), total: (last as { total?: number }).total });
    await h.settle();
    expect(list.paging.finished).toBe(false);
    void list.more();
    asked[1].answer(last);
    await h.settle();
    expect(list.paging.finished).toBe(true);
    void list.more();
    expect(asked).toHaveLength(2);
  });

  it('a reload after the end starts over', async () => {
    const { h, list, asked, rows } = await pagedList();
    void list.reload();
    asked[0].answer({ rows: [1], total: 1 });
    await h.settle();
    void list.reload();
    asked[1].answer({ rows: [2, 3], total: 4 });
    await h.settle();
    expect(rows).toEqual([2, 3]);
    expect(list.paging.finished).toBe(false);
  });
});
