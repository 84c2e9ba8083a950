import { describe, expect, it } from 'vitest';
import { definePage } from '@/runtime/page';
import { createHarness } from '@test/harness';

const payload = { level: 2, minzu: '白族', diqu: '昆明市-五华区' };

/** A tab page that keeps what it receives, subscribed from its load. */
const listener = definePage((page) => {
  const state = page.state({ got: [] as unknown[] });
  return {
    state,
    onLoad() {
      page.$on('replaceSchool', (p) => state.got.push(p));
    },
  };
});

describe('the event channel', () => {
  it("runs every subscriber inside the publisher's turn, before publish returns", async () => {
    const h = createHarness({ screens: { 'pages/volunteer/volunteer': listener } });
    const { vm } = await h.open('/pages/volunteer/volunteer', listener);
    const order: string[] = [];
    h.top!.context.$on('replaceSchool', () => order.push('second subscriber'));
    h.emit('replaceSchool', payload);
    order.push('after publish');
    expect(vm.state.got).toEqual([payload]);
    expect(order).toEqual(['second subscriber', 'after publish']);
  });

  it('loses an event nobody listens to', async () => {
    const h = createHarness({ screens: { 'pages/volunteer/volunteer': listener } });
    await h.open('/pages/index/index');
    h.emit('replaceSchool', payload);
    await h.runtime.stack.switchTab('/pages/volunteer/volunteer');
    expect((h.top!.vm.state as { got: unknown[] }).got).toEqual([]);
  });

  it('keeps a tab page subscribed while it lives hidden, and drops it with the page', async () => {
    const h = createHarness({ screens: { 'pages/volunteer/volunteer': listener } });
    const { vm } = await h.open('/pages/volunteer/volunteer', listener);
    await h.runtime.stack.navigateTo('/pages/volunteer/major/major?id=1');
    // The major screen publishes, then switches back to the tab.
    h.top!.context.$emit('replaceSchool', payload);
    await h.runtime.stack.switchTab('/pages/volunteer/volunteer');
    expect(vm.state.got).toEqual([payload]);
    expect(h.top!.vm).toBe(vm);

    await h.runtime.stack.reLaunch('/pages/index/index');
    h.emit('replaceSchool', payload);
    expect(vm.state.got).toHaveLength(1);
    expect(h.runtime.events.count()).toBe(0);
  });

  it('lets a page unsubscribe one handler', async () => {
    const h = createHarness();
    await h.open('/pages/index/index');
    const ctx = h.top!.context;
    const seen: string[] = [];
    const a = () => seen.push('a');
    ctx.$on('replaceSchool', a);
    ctx.$on('replaceSchool', () => seen.push('b'));
    ctx.$off('replaceSchool', a);
    ctx.$emit('replaceSchool', payload);
    expect(seen).toEqual(['b']);
  });
});
