// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { markRaw, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import Shell from '@/platform/browser/Shell.vue';
import { FeedbackState } from '@/platform/feedback';
import type { PageStack } from '@/platform/stack';
import { ShellStatus } from '@/platform/status';
import { TabBarState } from '@/platform/tabbar';
import { FakeNetwork } from '@test/fakePlatform';

/**
 * Time stands still here: setTimeout returns a handle and never runs its callback, so nothing
 * timed in the feedback state can fire during a test.
 */
const clock = { now: () => 0, setTimeout: () => 1 as never, clearTimeout: () => undefined };

function shell() {
  // The stack keeps its pages raw, as here: their refs are read as refs.
  const page = markRaw({ id: 1, route: 'pages/a/a', title: ref(''), refreshing: ref(false), offlineData: ref(false), def: { titleBar: 'own', pullDownRefresh: false, tab: null }, view: undefined, vm: {} });
  // A reactive object unwraps refs read through it. Were the page not raw, offlineData.value would
  // be read from a plain boolean and give undefined.
  const stack = reactive({ pages: [page] as unknown[], open: [page] as unknown[], switchTab: () => Promise.resolve(true) });
  const tabBar = new TabBarState({ color: '', selectedColor: '', backgroundColor: '', height: 50, list: [] });
  const network = new FakeNetwork();
  const status = new ShellStatus(network);
  const w = mount(Shell, { props: { stack: stack as unknown as PageStack, tabBar, feedback: new FeedbackState(clock as never), status } });
  return { w, page, network, status };
}

describe('the shell\'s status line', () => {
  it('comes with a lost connection and goes with its return, and names kept data on a page that shows it', async () => {
    const { w, page, network } = shell();
    // The banner is checked for before its text is read, because text() throws on an element that
    // was not found; null stands for no line.
    const line = () => (w.find('.vm-net-banner').exists() ? w.find('.vm-net-banner').text() : null);
    expect(line()).toBeNull();
    network.set(false);
    await nextTick();
    expect(line()).toBe('网络不可用，请检查网络连接');
    // The connection is still down here, so only the page's flag changes, and the wording for kept
    // data must take the place of the general one.
    page.offlineData.value = true;
    await nextTick();
    expect(line()).toBe('离线，显示的是上次的数据');
    network.set(true);
    // Both values go back before a single redraw, so the step covers the return to normal as a
    // whole.
    page.offlineData.value = false;
    await nextTick();
    expect(line()).toBeNull();
  });

  it('offers a waiting version, which a tap takes', async () => {
    const { w, status } = shell();
    let taken = 0;
    expect(w.find('.vm-update').exists()).toBe(false);
    status.offerUpdate(() => taken++);
    await nextTick();
    expect(w.find('.vm-update').text()).toBe('新版本已就绪，点击刷新');
    await w.find('.vm-update').trigger('click');
    // The tap must run the callback once and also withdraw the offer.
    expect([taken, w.find('.vm-update').exists()]).toEqual([1, false]);
  });
});
