// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Toast } from 'vant';
import Shell from '@/platform/browser/Shell.vue';
import Overlays from '@/platform/browser/Overlays.vue';
import { FeedbackState } from '@/platform/feedback';
import type { PageStack } from '@/platform/stack';
import { TabBarState } from '@/platform/tabbar';

const clock = { now: () => 0, setTimeout: () => 1 as never, clearTimeout: () => undefined };

function shell() {
  const stack = reactive({ pages: [] as unknown[], open: [] as unknown[], switchTab: () => Promise.resolve(true) });
  const tabBar = new TabBarState({ color: '', selectedColor: '', backgroundColor: '', height: 50, list: [] });
  const feedback = new FeedbackState(clock as never);
  const w = mount(Shell, { props: { stack: stack as unknown as PageStack, tabBar, feedback } });
  return { w, stack, feedback };
}

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));

describe('the shell', () => {
  it('leaves the overlays out of the first frame and adds them once a screen is drawn', async () => {
    const { w, stack } = shell();
    await frame();
    expect(w.findComponent(Overlays).exists()).toBe(false);
    const page = { id: 1, route: 'pages/a/a', title: { value: '' }, refreshing: { value: false }, def: { titleBar: 'own', pullDownRefresh: false, tab: null }, view: undefined, vm: {} };
    stack.pages.push(page);
    await nextTick();
    expect(w.findComponent(Overlays).exists()).toBe(false);
    await frame();
    await nextTick();
    expect(w.findComponent(Overlays).exists()).toBe(true);
  });

  it('shows a toast asked for before any screen is drawn at once', async () => {
    const { w, feedback } = shell();
    feedback.showToast({ title: '网络错误' });
    await flushPromises();
    const toast = w.findAllComponents(Toast)[0];
    expect([toast.props('show'), toast.props('message')]).toEqual([true, '网络错误']);
  });
});
