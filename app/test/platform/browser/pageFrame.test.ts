// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { mount } from '@vue/test-utils';
import PageFrame from '@/platform/browser/PageFrame.vue';
import type { PageInstance, PageStack } from '@/platform/stack';

function frame() {
  const reachBottom = vi.fn();
  const page = { id: 1, route: 'pages/a/a', title: ref(''), refreshing: ref(false), def: { titleBar: 'own', pullDownRefresh: false, tab: null }, view: undefined, vm: {} };
  const stack = { reachBottom, navigateBack: vi.fn(), pullDownRefresh: vi.fn() };
  const w = mount(PageFrame, {
    props: { page: page as unknown as PageInstance, stack: stack as unknown as PageStack, active: true, hasBelow: false, tabBarHeight: 0 },
  });
  const body = w.find('.vm-page__body');
  const scroll = async (top: number, height: number) => {
    const el = body.element as HTMLElement;
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
    Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
    Object.defineProperty(el, 'scrollTop', { value: top, configurable: true });
    await body.trigger('scroll');
  };
  return { reachBottom, scroll };
}

describe('page frame bottom', () => {
  it('reports each arrival at the bottom once, and a long jump to the new bottom after rows came', async () => {
    const { reachBottom, scroll } = frame();
    await scroll(1400, 2000); // at the bottom
    await scroll(1410, 2000); // still there
    expect(reachBottom).toHaveBeenCalledTimes(1);
    await scroll(3400, 4000); // rows came, one jump to the new bottom
    expect(reachBottom).toHaveBeenCalledTimes(2);
    await scroll(100, 4000);
    await scroll(3400, 4000); // back down again
    expect(reachBottom).toHaveBeenCalledTimes(3);
  });
});
