import { describe, expect, it } from 'vitest';
import { definePage, type PageModel } from '@/runtime/page';
import { createHarness } from '@test/harness';

const SIGN_IN = 'pages/login/passwordLogin';

/** Registry screens replaced by ones that only count their loads. */
function gateHarness(token?: string) {
  const loads: string[] = [];
  const counting = (path: string): PageModel =>
    definePage((page) => ({ state: page.state({}), onLoad: () => void loads.push(path) }));
  const paths = [SIGN_IN, 'pages/index/index', 'pages/index/schoolDetail', 'pages/mine/setting/setting'];
  const h = createHarness({
    storage: token ? { token } : {},
    screens: Object.fromEntries(paths.map((p) => [p, counting(p)])),
  });
  return { h, loads };
}

describe('start-up and the session gate', () => {
  it('a fresh start without a token lands on the password sign-in, the home tab never made', async () => {
    const { h, loads } = gateHarness();
    await h.launch();
    expect(h.routes()).toEqual([SIGN_IN]);
    expect(loads).toEqual([SIGN_IN]);
    expect(h.calls).toEqual([]);
  });

  it('with a token the entry page opens, or the page an address names, with its query', async () => {
    const signedIn = gateHarness('t');
    await signedIn.h.launch();
    expect(signedIn.h.routes()).toEqual(['pages/index/index']);

    const linked = gateHarness('t');
    await linked.h.launch('/pages/index/schoolDetail?school_id=4&schoolDeatailList=[{"name":"云南大学"}]');
    expect(linked.h.routes()).toEqual(['pages/index/schoolDetail']);
    expect(linked.h.top!.query).toEqual({ school_id: '4', schoolDeatailList: '[{"name":"云南大学"}]' });

    const unknown = gateHarness('t');
    await unknown.h.launch('/pages/nowhere/nowhere');
    expect(unknown.h.routes()).toEqual(['pages/index/index']);
  });

  it('an address opened without a token still lands on the sign-in', async () => {
    const { h } = gateHarness();
    await h.launch('/pages/index/schoolDetail?school_id=4');
    expect(h.routes()).toEqual([SIGN_IN]);
  });

  it('returning to the foreground after the store was emptied makes the sign-in the only page', async () => {
    const { h } = gateHarness('t');
    await h.launch();
    await h.runtime.stack.navigateTo('/pages/mine/setting/setting');
    h.store.clear();
    await h.show();
    expect(h.routes()).toEqual([SIGN_IN]);
  });

  it('returning on the sign-in page itself without a token opens it afresh', async () => {
    const { h, loads } = gateHarness();
    await h.launch();
    const first = h.top!;
    await h.show();
    expect(h.top).not.toBe(first);
    expect(first.alive).toBe(false);
    expect(loads).toEqual([SIGN_IN, SIGN_IN]);
  });

  it('with a token the first screen asks for its data before the chat connection is asked for', async () => {
    const h = createHarness({
      storage: { token: 't' },
      screens: { 'pages/index/index': definePage((page) => ({ state: page.state({}), onShow: () => void page.api.getHome({ province: '云南' }) })) },
    });
    await h.launch();
    expect(h.calls.map((c) => c.op)).toEqual(['getHome', 'chat.initialize']);
  });

  it('with a token the foreground changes no page', async () => {
    const { h, loads } = gateHarness('t');
    await h.launch();
    await h.runtime.stack.navigateTo('/pages/mine/setting/setting');
    await h.show();
    expect(h.routes()).toEqual(['pages/index/index', 'pages/mine/setting/setting']);
    expect(loads).toEqual(['pages/index/index', 'pages/mine/setting/setting']);
  });
});
