// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabStrip from '@/components/TabStrip.vue';

// The three rows cover how the lit class is named: with no classes given it is the default, a
// tabClass alone gets '--on' added, and an onClass is used exactly as passed.
describe('TabStrip', () => {
  it.each<[{ tabClass?: string; onClass?: string }, string]>([
    [{}, 'tab-strip__tab--on'],
    [{ tabClass: 'kefu__tab' }, 'kefu__tab--on'],
    [{ tabClass: 'year', onClass: 'on' }, 'on'],
  ])('lights only the current tab, with its class %j', async (classes, on) => {
    const w = mount(TabStrip, { props: { tabs: ['文科', '理科', '综合'], current: 1, ...classes } });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['文科', '理科', '综合']);
    expect(tabs.map((t) => t.classes(on))).toEqual([false, true, false]);
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(tabs.every((t) => t.classes(classes.tabClass ?? 'tab-strip__tab'))).toBe(true);
    // A changed prop must move the lit class on the mounted component, so the tabs are looked up
    // again after the redraw.
    await w.setProps({ current: 2 });
    expect(w.findAll('[role="tab"]').map((t) => t.classes(on))).toEqual([false, false, true]);
  });

  it('tells which tab was tapped, the current one too', async () => {
    const w = mount(TabStrip, { props: { tabs: ['学校', '专业'], current: 0 } });
    await w.findAll('button')[1].trigger('click');
    await w.findAll('button')[0].trigger('click');
    // Each emission is recorded as its argument list, so this is two events in tap order. Nothing
    // feeds the change back, so current is still 0 at the second tap.
    expect(w.emitted('change')).toEqual([[1], [0]]);
  });
});
