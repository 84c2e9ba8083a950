/*
 * Drives the runtime's kept replies through a harness whose service answers are scripted per
 * operation. A test issues reads through the runtime's api, lets them settle, then checks both
 * what the callers received and how many requests went out, since either figure alone could not
 * tell a kept reply from a fresh one. Scripted replies are used up in order, one per request, so
 * their position in the list decides which request they meet. Reads are started with void because
 * some are meant never to complete, and awaiting those would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '@/runtime/page';
import { OFFLINE_WRITE } from '@/runtime/saved-reads';
import { createHarness, reply, type Scripted } from '@test/harness';

/**
 * The number marks which scripted reply reached a caller: [{ n: 1 }] came from the first, [{ n: 2
 * }] from a later one.
 */
const rows = (n: number) => ({ code: 1, msg: '', data: [{ n }] });

/** A screen that reads what the test names when it shows, and keeps every completion. */
function reader(op: 'getFenDuan' | 'getSchemeList', fields: Record<string, string> = {}) {
  // Held outside the page model, so completions add up across showings and across a page that is
  // opened again in place of the old one.
  const seen: unknown[] = [];
  const model = definePage((page) => ({
    state: page.state({}),
    async onShow() {
      const r = await page.api[op](fields);
      // Runs only once the read completes, so a read left pending adds no entry.
      seen.push(r.data.data);
    },
  }));
  return { model, seen };
}

async function harness(replies: Record<string, Scripted>, screens: Record<string, ReturnType<typeof definePage>> = {}) {
  // The token is part of the setup because kept replies depend on it: one test swaps it to act as
  // another user of the same phone.
  const h = createHarness({ saved: true, storage: { token: 'tok', user: { id: 1 } }, replies, screens });
  return h;
}

describe('kept reference reads', () => {
  it('answer a second read at once from the kept reply while a fresh one is fetched behind it', async () => {
    // Both answered replies carry version 4, so no version change interferes. The third request
    // never gets an answer, which means the third read can complete only from what the second
    // request left behind.
    const h = await harness({ getFenDuan: [reply.versioned(4, rows(1)), reply.versioned(4, rows(2)), reply.never()] });
    const seen: unknown[] = [];
    const read = () => h.runtime.api.getFenDuan({ year: '2022', type: '1' }).then((r) => seen.push(r.data.data));
    void read();
    await h.settle();
    void read();
    await h.settle();
    // The second completion is the kept one; the fresh reply behind it is kept for the next.
    expect(seen).toEqual([[{ n: 1 }], [{ n: 1 }]]);
    // Two requests for two reads: the second read was answered from the kept reply and still asked
    // the service.
    expect(h.callsTo('getFenDuan')).toHaveLength(2);
    void read();
    await h.settle();
    expect(seen[2]).toEqual([{ n: 2 }]);
    // Other fields are another reply.
    void h.runtime.api.getFenDuan({ year: '2021', type: '1' }).then((r) => seen.push(r.data.data));
    await h.settle();
    // A kept 2022 reply handed to the 2021 read would have made this 4.
    expect(seen).toHaveLength(3);
  });

  it('are dropped when any reply names a new data version, and a refusal is never kept', async () => {
    // Version 5 arrives on replies of other operations than getFenDuan, which is what "any reply"
    // means here. The second replies of getFenDuan and getArea never come, so a further completion
    // could only be a kept reply wrongly used.
    const h = await harness({
      getFenDuan: [reply.versioned(4, rows(1)), reply.never()],
      getBatch: reply.versioned(5, { code: 1, msg: '', data: [] }),
      getArea: [reply.versioned(5, { code: 0, msg: '暂无', data: null }), reply.never()],
    });
    const seen: unknown[] = [];
    void h.runtime.api.getFenDuan({ year: '2022' }).then((r) => seen.push(r.data.data));
    void h.runtime.api.getArea().then((r) => seen.push(r.data.msg));
    await h.settle();
    void h.runtime.api.getBatch();
    await h.settle();
    void h.runtime.api.getFenDuan({ year: '2022' }).then((r) => seen.push(r.data.data));
    void h.runtime.api.getArea().then((r) => seen.push(r.data.msg));
    await h.settle();
    // After version 5 the table of version 4 is asked again (and that reply never comes); so is the refusal.
    expect(seen).toEqual([[{ n: 1 }], '暂无']);
    // Two requests each show that the repeated reads really went out, while the list above shows
    // they got no kept answer.
    expect([h.callsTo('getFenDuan').length, h.callsTo('getArea').length]).toEqual([2, 2]);
  });

  it('show the kept reply offline without asking, and keep users of one phone apart', async () => {
    const h = await harness({ getFenDuan: [reply.versioned(4, rows(1)), reply.fail()] });
    void h.runtime.api.getFenDuan({ year: '2022' });
    await h.settle();
    h.platform.network.set(false);
    const seen: unknown[] = [];
    void h.runtime.api.getFenDuan({ year: '2022' }).then((r) => seen.push(r.data.data));
    await h.settle();
    // One completion and still one request: the scripted failure is not used up yet and waits for
    // the next request.
    expect([seen, h.callsTo('getFenDuan').length]).toEqual([[[{ n: 1 }]], 1]);

    h.platform.network.set(true);
    // With another token the reply kept for 'tok' must not be shown. The read goes to the service,
    // meets the scripted failure and ends in a dialogue, so the list stays at one entry.
    h.store.set('token', 'someone-else');
    void h.runtime.api.getFenDuan({ year: '2022' }).then((r) => seen.push(r.data.data));
    await h.settle();
    expect(seen).toHaveLength(1);
    expect(h.dialogues.map((d) => d.title)).toEqual(['网络连接失败']);
  });

  it('of a school page are read afresh after a write, since the page shows the user\'s star', async () => {
    // Both school replies carry version 4, so the fresh read at the end must come from the write
    // in between and not from a version change.
    const h = await harness({
      getSchoolInfo: [reply.versioned(4, { code: 1, msg: '', data: { star: 0 } }), reply.versioned(4, { code: 1, msg: '', data: { star: 1 } })],
      addCollect: { code: 1, msg: '', data: null },
    });
    const stars: unknown[] = [];
    const read = () => h.runtime.api.getSchoolInfo<{ star: number }>({ school_id: 7 }).then((r) => stars.push(r.data.data.star));
    void read();
    await h.settle();
    void h.runtime.api.addCollect({ id: 7, type: 'school', op: 1 });
    await h.settle();
    void read();
    await h.settle();
    // Serving the kept reply after the write would give [0, 0], an old star on the page.
    expect(stars).toEqual([0, 1]);
  });

  it('are forgotten at sign-out', async () => {
    const h = await harness({ getFenDuan: [reply.versioned(4, rows(1)), reply.fail()] });
    void h.runtime.api.getFenDuan({ year: '2022' });
    await h.settle();
    // Checked before clearing, so that the zero below shows a removal and not a reply that was
    // never kept.
    expect(h.platform.savedReplies!.entries.size).toBe(1);
    h.store.clear();
    await h.settle();
    expect(h.platform.savedReplies!.entries.size).toBe(0);
  });
});

describe('kept personal reads', () => {
  it('come from the service while it answers, then from the last reply, marking the page until it reads again online', async () => {
    const schemes = reader('getSchemeList');
    // The order matters: the first opening gets rows(1), and the failure is held for the first
    // request after the network returns, because the offline showing sends none.
    const h = await harness(
      { getSchemeList: [reply.versioned(4, rows(1)), reply.fail(), reply.versioned(4, rows(2))] },
      { 'pages/mine/programme/programme': schemes.model },
    );
    await h.open('/pages/mine/programme/programme');
    await h.settle();
    expect(h.top!.offlineData.value).toBe(false);

    // Shown again with the service out of reach: the last reply, and the page says so.
    h.platform.network.set(false);
    // Runs the page's onShow a second time on the same page, now without a network.
    await h.runtime.stack.appShow();
    await h.settle();
    expect(schemes.seen).toEqual([[{ n: 1 }], [{ n: 1 }]]);
    expect(h.top!.offlineData.value).toBe(true);
    expect(h.callsTo('getSchemeList')).toHaveLength(1);

    // Back online the page opens afresh in its place and reads the service's reply.
    h.platform.network.set(true);
    await h.settle();
    expect(h.routes()).toEqual(['pages/mine/programme/programme']);
    // The second request meets the scripted failure, so the completion is again the kept { n: 1 };
    // the request count below shows that the service was asked.
    expect(schemes.seen.at(-1)).toEqual([{ n: 1 }]);
    expect(h.callsTo('getSchemeList')).toHaveLength(2);
  });

  it('open a tab afresh once back online, so what it reads only when it opens is read again', async () => {
    let loads = 0;
    const tab = definePage((page) => ({
      state: page.state({}),
      // The read sits in onLoad, which a mere return to the page does not repeat; only opening the
      // tab again raises the counter.
      onLoad() {
        loads++;
        void page.api.getCollectList({ type: 'all', page: 1 });
      },
    }));
    const h = await harness({ getCollectList: [reply.versioned(4, rows(1)), reply.fail(), reply.versioned(4, rows(2))] }, { 'pages/mine/mine': tab });
    await h.open('/pages/mine/mine');
    await h.settle();
    // The second opening meets the scripted failure while the device is still online, so the page
    // falls back to the kept reply and is marked.
    await h.runtime.stack.reLaunch('/pages/mine/mine');
    await h.settle();
    // Kept to compare by identity later: a different top page proves a new opening, not just a
    // cleared mark.
    const marked = h.top!;
    expect([loads, marked.offlineData.value]).toEqual([2, true]);
    // The network was never switched off in this test, so the online signal alone is enough to
    // reopen a marked page.
    h.platform.network.set(true);
    await h.settle();
    expect([loads, h.top !== marked, h.top!.offlineData.value, h.callsTo('getCollectList').length]).toEqual([3, true, false, 3]);
  });

  it('fall back to the last reply when the service gives none in time, even while the device says online', async () => {
    const h = await harness({ getSchemeList: [reply.versioned(4, rows(1)), reply.never()] });
    const seen: unknown[] = [];
    const read = () => h.runtime.api.getSchemeList().then((r) => seen.push(r.data.data));
    void read();
    await h.settle();
    void read();
    // The second request never gets an answer, so only the passing of time can end the wait; 10 s
    // is enough for the fallback to take over.
    await h.advance(10000);
    expect(seen).toEqual([[{ n: 1 }], [{ n: 1 }]]);
    // A kept reply covers the failure, so the user is not asked to retry.
    expect(h.dialogues).toEqual([]);
  });
});

describe('offline writes and failed reads', () => {
  it('refuse a write offline before it leaves, with the message, and never complete it', async () => {
    const h = await harness({ addSchemeSchool: { code: 1, msg: '', data: { id: 1 } } });
    h.platform.network.set(false);
    // An open loading indicator is set up first, because the caller's own code after the write
    // never runs and could not close it; the null below shows that the refusal does.
    h.platform.feedback.showLoading({ title: '提交中' });
    let done = false;
    void h.runtime.api.addSchemeSchool({ school_ids: '1,2', level: 1 }).then(() => (done = true));
    await h.settle();
    expect([h.toastTitles(), h.callsTo('addSchemeSchool').length, done, h.loading]).toEqual([[OFFLINE_WRITE], 0, false, null]);
  });

  it('offer one retry for the reads that failed together, and complete each one on "重试"', async () => {
    // Each operation fails once and then succeeds, so both values can arrive only through a
    // repeated request.
    const h = await harness({ getBatch: [reply.fail(), rows(1)], getArea: [reply.fail(), rows(2)] });
    const seen: unknown[] = [];
    void h.runtime.api.getBatch().then((r) => seen.push(r.data.data));
    void h.runtime.api.getArea().then((r) => seen.push(r.data.data));
    await h.settle();
    expect(h.dialogues).toHaveLength(1);
    // One answer resends both reads and completes the promises the callers already hold; the
    // callers do not ask again.
    h.dialogues[0].answer(true);
    await h.settle();
    expect(seen).toEqual([[{ n: 1 }], [{ n: 2 }]]);

    // "取消" leaves it be: no further request.
    h.reply('SearchScoolList', reply.fail());
    void h.runtime.api.SearchScoolList({ search: '云南' });
    await h.settle();
    // Index 1 is the second dialogue of the whole test, as the answered one stays in the list.
    h.dialogues[1].answer(false);
    await h.settle();
    expect(h.callsTo('SearchScoolList')).toHaveLength(1);
  });
});
