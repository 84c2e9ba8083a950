// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { SentCall } from '@test/harness';
import { createHarness } from '@test/harness';
import type model from '@/screens/planner/BatchChoice';
import View from '@/screens/planner/BatchChoice.vue';
import { VISIBILITY } from '@/platform/ports';
import type { ViewOf } from '@/runtime';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const school = (id: number) => ({ id, name: `学校${id}`, province: '云南', city: '昆明', subjection: '', schoolZo: '', minimum: [] });
// 424 rows in pages of 20, as the 本科一批 list has.
const rowsOf = (call: SentCall) => {
  // Page 1 starts at 0 and gives ids 1 to 20. Page 22 starts at 420 and has min(20, 4) = 4 rows
  // left; for page 23 the remainder is negative and is raised to 0, an empty page.
  const from = (Number(call.fields.page) - 1) * 20;
  return ok({ data: Array.from({ length: Math.max(0, Math.min(20, 424 - from)) }, (_, i) => school(from + i + 1)), total: 424 });
};

describe('planner list foot', () => {
  it('the list foot coming into view asks for the next page, however far the list jumped', async () => {
    const h = createHarness({
      storage: { token: 'tok' },
      replies: { getBatch: ok([{ name: '本科一批', level: 5, num: 10 }]), getArea: ok([]), getHome: ok({}), getSchoolOk: rowsOf },
    });
    const { vm } = await h.open<typeof model>('/pages/volunteer/volunteer');
    // Provides the harness's visibility port under the key the view injects, so that reveal can
    // play the part of the foot scrolling into sight.
    const w = mount(View, { props: { vm: vm as ViewOf<typeof model> }, global: { provide: { [VISIBILITY as symbol]: h.platform.ports.visibility } } });
    vm.chooseBatch(0, vm.state.list[0]);
    vm.confirmBatch();
    await h.settle();
    await w.vm.$nextTick();
    expect(w.findAll('.school')).toHaveLength(20);

    // Each reveal is worth one page. Settling in between lets page 2 arrive before page 3 is asked
    // for, which takes the list from 20 rows to 40 and then 60.
    h.platform.ports.reveal();
    await h.settle();
    h.platform.ports.reveal();
    await h.settle();
    await w.vm.$nextTick();
    expect(h.callsTo('getSchoolOk').map((c) => c.fields.page)).toEqual(['1', '2', '3']);
    expect(w.findAll('.school')).toHaveLength(60);
  });
});
