// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHarness, type SentCall } from '@test/harness';
import { missingPictures } from '@test/pictures';
import { PickerStub, PopupStub } from '@test/stubs';
import type model from '@/screens/schools/SchoolsWithinReach';
import View from '@/screens/schools/SchoolsWithinReach.vue';
import { VISIBILITY } from '@/platform/ports';
import type { ViewOf } from '@/runtime';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * The page is opened with level=5, so the first batch is the chosen one at the start. Picking
 * index 1 must move the requests to level 8.
 */
const BATCHES = [{ name: '本科一批', level: 5, num: 10 }, { name: '高职专科', level: 8, num: 10 }];
/**
 * label0 and label1 hold different levels on purpose. After the change to the batch of level 8 the
 * level group must offer 双高计划 from label1 and no longer 985 from label0.
 */
const PROFILE = { gradation_txt: '一本', SchoolType: [{ name: '师范', id: 3 }], label0: [{ name: '985', id: 1 }], label1: [{ name: '双高计划', id: 8 }] };
/**
 * Newest year first, with every figure distinct, so a swapped row or column shows up. For 2020, i
 * is 2, which gives 598, 9002 and 608.
 */
const years = [2022, 2021, 2020, 2019, 2018].map((year, i) => ({ year, min_num: 600 - i, min_ranking: 9000 + i, num: 610 - i }));
/**
 * Only school 1 has chance class 5, for which the view draws no tag. Other ids get class 2, drawn
 * as 冲.
 */
const school = (id: number) => ({ id, name: `学校${id}`, ki: { x: id === 1 ? 5 : 2, y: '45%' }, province: '云南', city: '昆明', subjection: '云南省', schoolZo: '公办', minimum: years });
/**
 * The page number is compared as text, the form in which the harness records sent fields. Any page
 * after the first is empty, which agrees with the total of 2.
 */
const list = (call: SentCall) => ok({ data: call.fields.page === '1' ? [school(1), school(2)] : [], total: 2 });

/**
 * Runs the real model through the harness before mounting, so the view receives a vm that has
 * already been opened with its replies. The visibility port is provided by hand because the view
 * is mounted outside the app, and the Vant pop-up and picker are replaced by stubs that the tests
 * can click.
 */
async function mountReach() {
  const h = createHarness({ replies: { getHome: ok(PROFILE), getBatch: ok(BATCHES), getSchoolOk: list }, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>('/pages/index/examination?level=5');
  const w = mount(View, {
    props: { vm: vm as ViewOf<typeof model> },
    global: { provide: { [VISIBILITY as symbol]: h.platform.ports.visibility }, stubs: { 'van-popup': PopupStub, 'van-picker': PickerStub } },
  });
  await w.vm.$nextTick();
  return { h, vm, w };
}
/**
 * Gives undefined when nothing was sent, so the matching assertion fails instead of this helper
 * throwing.
 */
const lastSent = (h: { callsTo(op: string): SentCall[] }) => h.callsTo('getSchoolOk').at(-1)?.fields;

describe('within-reach view', () => {
  it('draws each row: chance and name, class tag (none for an unknown class), place, every year; and the majors link', async () => {
    const { h, w } = await mountReach();
    expect(w.findAll('.head-button').map((b) => b.text())).toEqual(['本科一批', '概率从低到高', '已筛选']);
    const [first, second] = w.findAll('.school');
    expect(first.find('.title').text()).toBe('45%学校1');
    expect(first.find('.tag').exists()).toBe(false);
    expect(second.find('.tag').text()).toBe('冲');
    // The text starts with 冲 because the class tag sits inside the place line.
    expect(second.find('.place').text()).toBe('冲云南-昆明 | 云南省 公办');
    // The row lists all five years, while the pop-up in the next test cuts the same data to three.
    expect(second.findAll('.year').map((y) => y.text())).toHaveLength(5);
    expect(second.findAll('.year')[0].text()).toBe('2022 最低分600 位次9000');
    await second.find('.majors-link').trigger('click');
    await h.settle();
    expect(h.navigations.at(-1)?.url).toBe('/pages/index/lookSpecialty?school_id=2&school_name=学校2&level=5');
  });

  it('opens the pop-up with at most three years and goes to the detail from its arrow', async () => {
    const { h, w } = await mountReach();
    // The second school is clicked, so a panel that took the first row by default would show 学校1
    // and fail.
    await w.findAll('.school')[1].find('.year').trigger('click');
    const panel = w.find('.school-panel');
    expect(panel.find('.panel-head').text()).toContain('学校2');
    expect(panel.find('.panel-source').text()).toBe('数据来源：考试院、学校官网和高考指南');
    const cells = panel.findAll('tr').map((r) => r.findAll('th,td').map((c) => c.text()));
    expect(cells).toEqual([
      ['', '2022', '2021', '2020'],
      ['最低分', '600', '599', '598'],
      ['最低位次', '9000', '9001', '9002'],
      ['平均分', '610', '609', '608'],
    ]);
    await panel.find('.panel-head').trigger('click');
    await h.settle();
    // Only the start of the address is matched, up to the bracket that opens the list, since the
    // rest is the serialised school data.
    expect(h.navigations.at(-1)?.url).toMatch(/^\/pages\/index\/schoolDetail\?school_id=2&schoolDeatailList=\[/);
  });

  it('changes batch and sort through their pickers, and the level group follows the batch', async () => {
    const { h, w } = await mountReach();
    await w.find('.head-button.batch').trigger('click');
    await w.find('.batch-picker').findAll('.pick')[1].trigger('click');
    await h.settle();
    // One pick changes both pici and level, and the list starts again from page 1.
    expect(lastSent(h)).toMatchObject({ pici: '8', level: '8', page: '1' });
    expect(w.find('.head-button.batch').text()).toBe('高职专科');

    await w.find('.head-button.sort').trigger('click');
    await w.find('.sort-picker').findAll('.pick')[1].trigger('click');
    await h.settle();
    // Sorting must keep the batch picked earlier, so pici is still 8.
    expect(lastSent(h)).toMatchObject({ px: '1', pici: '8' });
    expect(w.find('.head-button.sort').text()).toBe('概率从高到低');

    await w.find('.head-button.screen').trigger('click');
    const groups = w.findAll('.choice-group');
    expect(groups.map((g) => g.find('.choice-title').text())).toEqual(['录取概率（单选）', '学校级别（单选）', '办学性质（单选）', '学校所在地（单选）', '学校类别（多选）']);
    expect(groups[1].findAll('.choice-item').map((c) => c.text())).toEqual(['不限', '双高计划']);
    // The fourth item of the chance group is sent as 3.
    await groups[0].findAll('.choice-item')[3].trigger('click');
    // For the level the entry's id is sent and not its position: item 1 is 双高计划, whose id is 8.
    await groups[1].findAll('.choice-item')[1].trigger('click');
    await w.find('.panel-confirm').trigger('click');
    await h.settle();
    expect(lastSent(h)).toMatchObject({ probability: '3', schoollabel: '8' });
    expect(missingPictures(w)).toEqual([]);
  });
});
