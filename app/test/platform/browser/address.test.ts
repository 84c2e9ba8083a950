import { describe, expect, it } from 'vitest';
import { AddressMirror, type EntryState, type HistoryPort } from '@/platform/browser/address';
import { definePage, type PageModel } from '@/runtime/page';
import { formatAddress } from '@/platform/query';
import { createHarness } from '@test/harness';

/** Browser history as the mirror sees it: entries, a position, and popstate after each `go`. */
class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown; address: string }> = [{ state: null, address: '' }];
  index = 0;
  private listeners: Array<(state: unknown, hash: string) => void> = [];

  get state() {
    return this.entries[this.index].state;
  }
  get hash() {
    return this.entries[this.index].address;
  }
  push(state: EntryState, address: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, address });
    this.index++;
  }
  replace(state: EntryState, address: string) {
    this.entries[this.index] = { state, address };
  }
  go(delta: number) {
    // Browsers move and report later, and ignore a move beyond either end.
    setTimeout(() => {
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length || delta === 0) return;
      this.index = next;
      for (const l of this.listeners) l(this.state, this.hash);
    }, 0);
  }
  onPop(listener: (state: unknown, hash: string) => void) {
    this.listeners.push(listener);
  }
  /** A reload: the old document's listeners are gone, the entries stay. */
  reload() {
    this.listeners = [];
    return this;
  }
  /** The back button. */
  back() {
    this.go(-1);
  }
  /** What the address bar shows, and the addresses reachable by back. */
  trail() {
    return this.entries.slice(0, this.index + 1).map((e) => e.address);
  }
}

const quiet = definePage((page) => ({ state: page.state({}) }));
const paths = ['pages/index/index', 'pages/login/passwordLogin', 'pages/index/schoolDetail', 'pages/index/surface', 'pages/mine/setting/setting', 'pages/volunteer/volunteer'];
const screens: Record<string, PageModel> = Object.fromEntries(paths.map((p) => [p, quiet]));

function mirrored(history = new FakeHistory(), token: string | null = 't') {
  const h = createHarness({ storage: token ? { token } : {}, screens });
  const mirror = new AddressMirror({
    stack: h.runtime.stack,
    history,
    clock: h.platform.clock,
    admits: () => h.store.getText('token') !== '',
  });
  const address = mirror.start();
  return { h, history, address };
}

const list = JSON.stringify([{ id: 4, name: '云南大学', note: 'a&b=c' }]);
const detail = `#/pages/index/schoolDetail?school_id=4&schoolDeatailList=${encodeURIComponent(list)}`;

describe('the address bar', () => {
  it('shows the top page, one history entry per stacked page, and back is the platform back', async () => {
    const { h, history } = mirrored();
    await h.launch();
    await h.runtime.stack.navigateTo(`/pages/index/schoolDetail?school_id=4&schoolDeatailList=${list}`);
    await h.runtime.stack.navigateTo('/pages/index/surface');
    await h.settle();
    expect(history.trail()).toEqual(['#/pages/index/index', detail, '#/pages/index/surface']);

    history.back();
    await h.settle();
    expect(h.routes()).toEqual(['pages/index/index', 'pages/index/schoolDetail']);
    expect(history.hash).toBe(detail);
  });

  it('a relaunch or tab switch leaves only the new page within reach of back', async () => {
    const { h, history } = mirrored();
    await h.launch();
    await h.runtime.stack.navigateTo('/pages/index/schoolDetail?school_id=4');
    await h.runtime.stack.navigateTo('/pages/index/surface');
    await h.runtime.stack.switchTab('/pages/volunteer/volunteer?x=1');
    await h.settle();
    expect(history.trail()).toEqual(['#/pages/volunteer/volunteer']);

    await h.runtime.stack.navigateTo('/pages/mine/setting/setting');
    await h.runtime.stack.reLaunch('/pages/login/passwordLogin');
    await h.settle();
    expect(history.trail()).toEqual(['#/pages/login/passwordLogin']);
  });

  it('a back from the only page reaches no page of the app', async () => {
    const { h, history } = mirrored();
    await h.launch();
    history.back();
    await h.advance(1000);
    expect(h.routes()).toEqual(['pages/index/index']);
  });

  it('opens the page an address names, with its query intact, and after a reload the same', async () => {
    const history = new FakeHistory();
    history.entries[0].address = detail;
    const first = mirrored(history);
    expect(first.address).toEqual({ path: 'pages/index/schoolDetail', query: { school_id: '4', schoolDeatailList: list } });
    await first.h.launch(first.address);
    expect(first.h.top!.query).toEqual({ school_id: '4', schoolDeatailList: list });
    expect(history.hash).toBe(formatAddress(first.address!));

    // A reload: a new app over the same history.
    const second = mirrored(history.reload());
    await second.h.launch(second.address!);
    await second.h.settle();
    expect(second.h.routes()).toEqual(['pages/index/schoolDetail']);
    expect(second.h.top!.query).toEqual({ school_id: '4', schoolDeatailList: list });
  });

  it('back past the first page after a reload opens the earlier entry, unless signed out', async () => {
    const earlier = async () => {
      const history = new FakeHistory();
      const before = mirrored(history);
      await before.h.launch();
      await before.h.runtime.stack.navigateTo('/pages/index/surface');
      await before.h.settle();
      return history;
    };

    const history = await earlier();
    const reloaded = mirrored(history.reload());
    await reloaded.h.launch(reloaded.address);
    expect(reloaded.h.routes()).toEqual(['pages/index/surface']);
    history.back();
    await reloaded.h.settle();
    expect(reloaded.h.routes()).toEqual(['pages/index/index']);

    const outHistory = await earlier();
    const signedOut = mirrored(outHistory.reload(), null);
    await signedOut.h.launch(signedOut.address);
    outHistory.back();
    await signedOut.h.settle();
    expect(signedOut.h.routes()).toEqual(['pages/login/passwordLogin']);
    expect(outHistory.hash).toBe('#/pages/login/passwordLogin');
  });
});
