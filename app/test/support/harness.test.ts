// The pattern of a screen test: a view model opened through the harness with
// scripted replies, driven by its handlers, checked by state, calls, toasts and pages.
import { describe, expect, it } from 'vitest';
import type { Batch } from '@velomar/contract';
import { definePage } from '@/runtime';
import { createHarness } from '@test/harness';

/**
 * A small screen shared by the tests below, with one call on show and one from a handler that ends
 * in a navigation.
 */
const batches = definePage((page) => {
  const state = page.state({ list: [] as Batch[], picked: '' });

  // Takes the position in the list, not the level: `pick(1)` on the rows below asks for level 2. A
  // position outside the list ends with a toast, before any indicator or request.
  async function pick(index: number) {
    const batch = state.list[index];
    if (!batch) return page.showToast('请选择批次');
    page.showLoading('加载中');
    const reply = await page.api.getSchoolOk({ pici: batch.level, level: batch.level, page: 1 });
    // Set before the code is checked, yet it stays empty for a refused reply, because nothing
    // after the await runs then.
    state.picked = batch.name;
    if (reply.data.code === 1) await page.navigateTo(`/pages/volunteer/major/major?id=${batch.level}`);
  }

  return {
    state,
    pick,
    async onShow() {
      const reply = await page.api.getBatch<Batch[]>();
      if (reply.data.code === 1) state.list = reply.data.data;
    },
  };
});

const rows: Batch[] = [
  { name: '本科一批', level: 1, num: 10 },
  { name: '本科二批', level: 2, num: 8 },
];

describe('a screen under the harness', () => {
  it('loads on show, calls the service with the fields given, and moves on', async () => {
    const h = createHarness({ replies: { getBatch: { code: 1, msg: '', data: rows }, getSchoolOk: { code: 1, msg: '', data: { data: [], total: 0 } } } });
    const { vm } = await h.open('/pages/volunteer/volunteer', batches);
    expect(vm.state.list.map((b) => b.name)).toEqual(['本科一批', '本科二批']);
    // The screen declares no `http` field; the runtime adds it, with the service address from the
    // harness's configuration.
    expect(vm.state.http.httpUrl).toBe('http://service.test/');

    // Not awaited: the reply hangs on a fake timer that only `settle` runs, so awaiting here would
    // wait forever.
    void vm.pick(1);
    await h.settle();
    // The screen passes numbers, but the service sees decoded text, so level 2 is compared as '2'.
    expect(h.callsTo('getSchoolOk')[0].fields).toEqual({ pici: '2', level: '2', page: '1' });
    expect(vm.state.picked).toBe('本科二批');
    expect(h.routes()).toEqual(['pages/volunteer/volunteer', 'pages/volunteer/major/major']);
    expect(h.top?.query).toEqual({ id: '2' });
    // The client, not the screen, puts the indicator away half a second after the reply.
    expect(h.loading).toEqual({ title: '加载中', mask: false });
    await h.advance(500);
    expect(h.loading).toBeNull();
  });

  it('stops where the client refuses the reply, keeping the state', async () => {
    // The envelope carries two messages, and the toast must show the inner one from `data`, not
    // 'x'.
    const h = createHarness({
      replies: { getBatch: { code: 1, msg: '', data: rows }, getSchoolOk: { code: 5, msg: 'x', data: { msg: '批次已关闭' } } },
    });
    const { vm } = await h.open('/pages/volunteer/volunteer', batches);
    void vm.pick(0);
    await h.settle();
    expect(h.toastTitles()).toEqual(['批次已关闭']);
    expect(vm.state.picked).toBe('');
    // The single entry is the relaunch made by `open` itself; `pick` asked for no navigation.
    expect(h.navigations.map((n) => n.kind)).toEqual(['reLaunch']);
  });

  it('settles a chain of calls each sent from the previous reply, a navigation between them', async () => {
    const areas = definePage((page) => {
      const state = page.state({ areas: [] as string[] });
      return {
        state,
        async onLoad() {
          const reply = await page.api.getArea<string[]>();
          state.areas = reply.data.data;
        },
      };
    });
    // `screens` replaces the registry's model for the page that `pick` navigates to, so its
    // `onLoad` sends the third call of the chain.
    const h = createHarness({
      screens: { 'pages/volunteer/major/major': areas },
      replies: {
        getBatch: { code: 1, msg: '', data: rows },
        getSchoolOk: { code: 1, msg: '', data: { data: [], total: 0 } },
        getArea: { code: 1, msg: '', data: ['昆明'] },
      },
    });
    const { vm } = await h.open('/pages/volunteer/volunteer', batches);
    void vm.pick(0);
    // One `settle` must carry the whole chain: the `getSchoolOk` reply, the navigation, then the
    // `getArea` request made while the new page loads, and its reply.
    await h.settle();
    expect(h.routes()).toEqual(['pages/volunteer/volunteer', 'pages/volunteer/major/major']);
    expect((h.top?.vm as ReturnType<typeof areas.setup>).state.areas).toEqual(['昆明']);
  });

  it('records dialogues and lets the test answer them', async () => {
    const confirmDelete = definePage((page) => {
      const state = page.state({ deleted: false });
      return {
        state,
        async remove() {
          const answer = await page.showModal({ title: '确认删除吗' });
          if (answer.confirm) state.deleted = true;
        },
      };
    });
    const h = createHarness();
    const { vm } = await h.open('/pages/mine/programme/programme', confirmDelete);
    // The handler stops at the dialogue until `answer` is called below, so it cannot be awaited
    // here.
    void vm.remove();
    await h.settle();
    expect(h.dialogues.map((d) => d.title)).toEqual(['确认删除吗']);
    h.dialogues[0].answer(true);
    // Answering only resolves the promise; the handler sets `deleted` in its continuation, which
    // needs this settle.
    await h.settle();
    expect(vm.state.deleted).toBe(true);
  });
});
