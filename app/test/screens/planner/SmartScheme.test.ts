// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHarness } from '@test/harness';
import type model from '@/screens/planner/SmartScheme';
import View from '@/screens/planner/SmartScheme.vue';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

/**
 * The two label lists serve different batches: label0 for the undergraduate ones, label1 for the
 * vocational one, as the last form test shows.
 */
const home = ok({
  SchoolType: [{ id: 1, name: '综合' }, { id: 2, name: '理工' }],
  label0: [{ id: 11, name: '211' }, { id: 12, name: '双一流' }],
  label1: [{ id: 21, name: '示范高职' }],
});
/**
 * Two levels deep. The tests pick from childlist, and the id sent as `majors` is the child's, such
 * as 2 for 计算机类.
 */
const catalogue = ok([
  { id: 1, name: '工学', childlist: [{ id: 2, name: '计算机类' }, { id: 3, name: '电子信息类' }] },
  { id: 4, name: '医学', childlist: [{ id: 5, name: '临床医学类' }] },
]);
const batches = ok([
  { name: '本科一批', level: 5, num: 10 },
  { name: '国家专项批', level: 2, num: 6 },
  { name: '一本预科批', level: 4, num: 4 },
  { name: '高职专科', level: 8, num: 10 },
]);

/**
 * `query` carries its own question mark, or is empty for a form without a batch. The settle before
 * mounting lets the profile, catalogue and batches arrive, so the chips are there to be clicked.
 */
async function openForm(query: string, replies: Record<string, unknown> = {}) {
  const h = createHarness({
    storage: { token: 't' },
    replies: { getHome: home, getSpecialtyCategory: catalogue, getBatch: batches, ...replies } as never,
  });
  const { vm } = await h.open<typeof model>(`/pages/volunteer/smart/smart${query}`);
  await h.settle();
  const w = mount(View, { props: { vm: vm as VM } });
  return { h, vm: vm as VM, w };
}

/**
 * Finds a chip by its section's index and its whole text. The indexes hold whether or not a batch
 * came with the query: section 4 is the labels in both cases. A missing chip gives undefined
 * despite the `!`, and the test then fails at the next access.
 */
const chip = (w: ReturnType<typeof mount>, section: number, text: string) =>
  w.findAll('.group')[section].findAll('.chip').find((c) => c.text() === text)!;

describe('the recommendation form', () => {
  it('sends the batch, its answers and every choice made, then opens the new scheme in its place', async () => {
    const { h, w } = await openForm('?level=4&name=一本预科批&minzu=白族&diqu=-', { addSmartScheme: ok({ id: 7 }, '方案创建成功') });
    expect(w.find('.batch-name').text()).toBe('一本预科批');
    // Level 4 asks for the catalogue with gradation 1; level 8, further down, asks with 2.
    expect(h.callsTo('getSpecialtyCategory')[0].fields).toEqual({ gradation: '1' });

    // Matched by its beginning, where the chips must match in full.
    await w.findAll('.risk').find((r) => r.text().startsWith('冲刺'))!.trigger('click');
    await chip(w, 2, '北京').trigger('click');
    // 上海 is ticked here and unticked below, while 北京 stays. Several places can thus be on at once,
    // and the call ends up with 北京 alone.
    await chip(w, 2, '上海').trigger('click');
    await chip(w, 3, '理工').trigger('click');
    await chip(w, 4, '双一流').trigger('click');
    await chip(w, 5, '公办').trigger('click');
    await w.findAll('.van-tree-select__item').find((i) => i.text() === '计算机类')!.trigger('click');
    expect(w.find('.picked').text()).toBe('计算机类');
    // Ticking 不限 again undoes a place.
    await chip(w, 2, '上海').trigger('click');
    // 北京 is still ticked, so 不限 must not have come back on.
    expect(chip(w, 2, '不限').classes()).not.toContain('on');

    await w.find('.bottom button').trigger('click');
    await h.settle();
    // Names chosen on screen go out as ids: 理工 is 2 in SchoolType, 双一流 is 12 in label0, 计算机类 is 2
    // in the catalogue. Places go out by name, and numbers are sent as strings.
    expect(h.callsTo('addSmartScheme')[0].fields).toEqual({
      level: '4', minzu: '白族', diqu: '-', province: '北京', schooltype: '2', schoollabel: '12', nature: '1', majors: '2', risk: '3',
    });
    expect(h.toastTitles()).toContain('方案创建成功');
    // A single route remains, so the new scheme has replaced the form, and going back doesn't
    // return to a form already sent.
    expect(h.routes()).toEqual(['pages/volunteer/major/major']);
  });

  it('shows what to relax in a dialogue when the service refuses, and stays', async () => {
    const msg = '按所选条件，本批次适合你分数的学校不足以把没有学校录取的概率控制在1%以内，请放宽地区';
    const { h, w } = await openForm('?level=5&name=本科一批', { addSmartScheme: { code: 0, msg, data: null } });
    await w.find('.bottom button').trigger('click');
    await h.settle();
    // Nothing was chosen, so these are the defaults: risk 2, and empty strings for choices left at
    // 不限.
    expect(h.callsTo('addSmartScheme')[0].fields).toMatchObject({ level: '5', risk: '2', province: '', majors: '' });
    // The service's message is shown word for word, since it tells the user which condition to
    // relax.
    expect(h.dialogues.map((d) => d.content)).toEqual([msg]);
    expect(h.routes()).toEqual(['pages/volunteer/smart/smart']);
  });

  it('opened without a batch offers those without a question of their own, and a vocational one its own labels and catalogue', async () => {
    const { h, vm, w } = await openForm('');
    // Without a batch the button must stop at a toast; the empty addSmartScheme list below proves
    // that nothing was sent.
    await w.find('.bottom button').trigger('click');
    expect(h.toastTitles()).toEqual(['请选择批次']);
    expect(h.callsTo('addSmartScheme')).toEqual([]);
    // Of the four batches, 国家专项批 and 一本预科批 are left out.
    expect(w.findAll('.group')[0].findAll('.chip').map((c) => c.text())).toEqual(['本科一批', '高职专科']);
    await chip(w, 0, '高职专科').trigger('click');
    await h.settle();
    expect(vm.state.level).toBe(8);
    // Choosing the batch triggers a second catalogue request, so at(-1) is needed to skip the one
    // made on opening.
    expect(h.callsTo('getSpecialtyCategory').at(-1)!.fields).toEqual({ gradation: '2' });
    // The labels change from label0 to label1 along with the batch, and 不限 stays in front.
    expect(w.findAll('.group')[4].findAll('.chip').map((c) => c.text())).toEqual(['不限', '示范高职']);
  });
});

describe('doors to the form and the report', () => {
  it('the planner\'s 智能推荐 opens the form for the batch on screen', async () => {
    const h = createHarness({
      storage: { token: 't' },
      replies: { getBatch: batches, getArea: ok([]), getHome: ok({}), getSchoolOk: ok({ data: [], total: 0 }) } as never,
    });
    const { default: PlannerView } = await import('@/screens/planner/BatchChoice.vue');
    const { vm } = await h.open('/pages/volunteer/volunteer');
    await h.settle();
    // h.open is called without a model type here, so the vm is narrowed by hand to the members
    // this test uses.
    const planner = vm as unknown as { chooseBatch(i: number, b: unknown): void; confirmBatch(): void; state: { list: unknown[] } };
    planner.chooseBatch(0, planner.state.list[0]);
    // The batch has to be chosen and confirmed first; the button then passes it on in the query.
    planner.confirmBatch();
    await h.settle();
    const w = mount(PlannerView, { props: { vm: vm as never } });
    await w.find('.bottom-bar .smart').trigger('click');
    await h.settle();
    expect(h.routes().at(-1)).toBe('pages/volunteer/smart/smart');
    // Query values are strings, so level 5 arrives as '5'. No nationality was asked for in this
    // batch, and minzu is present but empty.
    expect(h.runtime.stack.pages.at(-1)!.query).toMatchObject({ level: '5', name: '本科一批', minzu: '' });
  });
});
