/*
 * Tests a catalogue page that shows a three-level tree of categories, groups and majors for one of
 * two lists, undergraduate or junior college. Tapping a category selects the groups shown, an
 * arrow opens one group, and tapping a major pushes its page. Switching lists sends a new request
 * but keeps the chosen category position, so selection and data can disagree until the user taps
 * again. The scripted trees differ in size and id range, which lets the tests tell whose reply is
 * on screen.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryNode } from '@velomar/contract';
import { createHarness, reply, type Harness } from '@test/harness';
import type model from '@/screens/majors/MajorCatalogue';
import { SWITCH_LOADING } from '@/screens/majors/MajorCatalogue';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;

/** A tree of `n` categories, each with groups A and B of two majors, ids from `base`. */
function tree(n: number, base: number): CategoryNode[] {
  // Ids encode the position as base + category × 10 + group × 2 + major. In a tree from base 100
  // the third category, second group, first major is 100 + 20 + 2 + 0 = 122.
  return Array.from({ length: n }, (_, c) => ({
    name: `类${c + 1}`,
    childlist: ['A', 'B'].map((g, gi) => ({
      name: `${g}${c + 1}`,
      childlist: [0, 1].map((k) => ({ name: `专业${c + 1}${g}${k}`, id: base + c * 10 + gi * 2 + k, childlist: [] })),
    })),
  }));
}

/**
 * Gradation 2 gets three categories with ids from 500 and other values get six from 100, so a
 * length or an id is enough to identify the list.
 */
const byGradation = (call: { fields: Record<string, string> }) =>
  call.fields.gradation === '2' ? { code: 1, msg: '', data: tree(3, 500) } : { code: 1, msg: '', data: tree(6, 100) };

async function open(replies = { getSpecialtyCategory: byGradation }): Promise<{ h: Harness; vm: VM }> {
  const h = createHarness({ replies, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>('/pages/index/lookMajor');
  return { h, vm: vm as VM };
}

const groupNames = (vm: VM) => vm.groups.map((g) => g.name);

describe('major catalogue', () => {
  it('loads the undergraduate tree and walks its three levels to a major', async () => {
    const { h, vm } = await open();
    expect(h.callsTo('getSpecialtyCategory').map((c) => c.fields)).toEqual([{ gradation: '1' }]);
    expect(groupNames(vm)).toEqual(['A1', 'B1']);
    vm.chooseCategory(2);
    expect(groupNames(vm)).toEqual(['A3', 'B3']);
    vm.toggleGroup(1);
    expect([vm.isOpen(0), vm.isOpen(1)]).toEqual([false, true]);
    vm.tomajor(vm.groups[1].childlist![0]);
    await h.settle();
    expect(h.routes().at(-1)).toBe('pages/index/majorName');
    // 122 is the third category's group B, first major, which proves that all three choices took
    // effect.
    expect(h.top?.query).toEqual({ id: '122' });
  });

  it('one group at most is open: another arrow first closes, then opens; a category tap closes', async () => {
    const { vm } = await open();
    vm.toggleGroup(0);
    expect(vm.isOpen(0)).toBe(true);
    // With group 0 open, a tap on group 1 only closes; a second tap is needed to open it. State
    // therefore never shows two open groups.
    vm.toggleGroup(1);
    expect([vm.isOpen(0), vm.isOpen(1)]).toEqual([false, false]);
    vm.toggleGroup(1);
    expect(vm.isOpen(1)).toBe(true);
    vm.chooseCategory(1);
    expect(vm.state.ischildlistitem).toBe(false);
  });

  it('switching lists asks for gradation 2 with the indicator, keeps the chosen position and closes the group', async () => {
    const { h, vm } = await open();
    // Position 4 exists among six categories but not among three, which sets up the empty groups
    // checked after the switch.
    vm.chooseCategory(4);
    vm.toggleGroup(0);
    void vm.changeList(1);
    // Read before any time passes, so the indicator must go up in the same turn as the tap.
    expect(h.loading?.title).toBe(SWITCH_LOADING);
    await h.advance(600);
    expect(h.callsTo('getSpecialtyCategory').at(-1)?.fields).toEqual({ gradation: '2' });
    expect(vm.state).toMatchObject({ current: 1, majorListindex: 4, ischildlistitem: false });
    // The junior-college tree has three categories: nothing at the fifth until one is tapped.
    expect(vm.groups).toEqual([]);
    expect(h.loading).toBeNull();
    vm.chooseCategory(0);
    expect(groupNames(vm)).toEqual(['A1', 'B1']);
    expect(vm.groups[0].childlist![0].id).toBe(500);
  });

  it('a refused list keeps what was shown', async () => {
    const { h, vm } = await open();
    h.reply('getSpecialtyCategory', { code: 0, msg: '服务繁忙', data: null });
    void vm.changeList(1);
    await h.advance(1);
    // Two calls prove that the switch did reach the service; otherwise six categories could simply
    // mean that nothing was asked.
    expect(h.callsTo('getSpecialtyCategory')).toHaveLength(2);
    expect(vm.state.majorList).toHaveLength(6);
  });

  it('a late reply of the list switched away from does not replace the newer one', async () => {
    const { h, vm } = await open();
    // Only the junior-college reply is held back for 800 ms, so it lands after the undergraduate
    // one although it was requested first. The clock then runs to 1000 ms, so the late reply has
    // arrived before the check, and three categories would mean it had won.
    h.reply('getSpecialtyCategory', (call) =>
      call.fields.gradation === '2' ? reply.after(800, { code: 1, msg: '', data: tree(3, 500) }) : byGradation(call),
    );
    void vm.changeList(1);
    void vm.changeList(0);
    await h.advance(1000);
    expect(vm.state.current).toBe(0);
    expect(vm.state.majorList).toHaveLength(6);
  });
});
