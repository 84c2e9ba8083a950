// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListFoot from '@/components/ListFoot.vue';
import { VISIBILITY } from '@/platform/ports';
import { FakePorts } from '@test/fakePorts';

function mountFoot(count = 3) {
  const ports = new FakePorts();
  const w = mount(ListFoot, { props: { count }, global: { provide: { [VISIBILITY as symbol]: ports.visibility } } });
  return { ports, w };
}

describe('ListFoot', () => {
  it('tells each time it comes into view', async () => {
    const { ports, w } = mountFoot();
    expect(ports.watching).toBe(1);
    ports.reveal();
    ports.reveal();
    expect(w.emitted('reach')).toHaveLength(2);
  });

  it('watches anew when rows arrive, and stops when it goes', async () => {
    const { ports, w } = mountFoot();
    await w.setProps({ count: 6 });
    expect([ports.watchCalls, ports.watching]).toEqual([2, 1]);
    ports.reveal();
    expect(w.emitted('reach')).toHaveLength(1);
    w.unmount();
    expect(ports.watching).toBe(0);
  });
});
