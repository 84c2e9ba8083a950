// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { SchemeReport } from '@velomar/contract';
import { createHarness } from '@test/harness';
import type model from '@/screens/planner/SchemeReport';
import View from '@/screens/planner/SchemeReport.vue';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;
/**
 * Wraps data as a successful service reply, which carries code 1. A refusal carries code 0 and a
 * msg instead.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

const school = {
  name: '云南大学', province: '云南', city: '昆明', nature_txt: '公办', subjection: '云南省', label_list: [{ name: '211', id: 1 }, { name: '双一流', id: 2 }],
  minimum: [{ year: 2025, min_num: 600, min_ranking: 9000 }, { year: 2024, min_num: 598, min_ranking: 9400 }],
};
/**
 * Builds a reply with two schools, the second one bare. `over` is spread last, so a field given
 * there replaces the default whole: a test passing SchemeSchool loses both default entries,
 * because nothing is merged.
 */
function report(over: Partial<SchemeReport> = {}): SchemeReport {
  return {
    serial: 3, num1: 0, num2: 1, num3: 0, num4: 1, feedback: '建议把保底学校放最后',
    fenxian: ['被录取的概率约为96%', '方案中没有“保”类学校'],
    SchemeSchool: [
      { is_tj: 0, category_ids: '法学,软件工程', ki: { x: 2, y: '40%' }, school },
      { is_tj: 1, category_ids: '' },
    ],
    ...over,
  };
}

/**
 * Opens the page by its route with both service replies in place, then mounts the view on that
 * same vm. A call such as vm.openFeedback() therefore shows in `w` after a settle. `home` can be
 * replaced to test a profile that doesn't arrive.
 */
async function openReport(data: SchemeReport, home: unknown = ok({ type_txt: '理科', level_txt: '本科一批', performance: 560 })) {
  const h = createHarness({ replies: { getSchemepg: ok(data), getHome: home } as never, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>('/pages/volunteer/generate/generate?id=9');
  return { h, vm: vm as VM, w: mount(View, { props: { vm: vm as VM } }) };
}

describe('the risk report', () => {
  it('asks for the report and the profile, and shows counts, advice and each school', async () => {
    const { h, w } = await openReport(report());
    expect(h.callsTo('getSchemepg')[0].fields).toEqual({ scheme_id: '9' });
    expect(h.callsTo('getHome')[0].fields).toEqual({ province: '云南' });
    expect(w.find('.profile').text()).toBe('云南 理科 本科一批 560分');
    // The scheme's own number, as its card in the scheme list shows it.
    expect(w.find('.number').text()).toBe('编号：3');
    // The four cells are num1 to num4 in that order, and a zero is printed as 0 and not left
    // blank.
    expect(w.findAll('.table td').map((c) => c.text())).toEqual(['0', '1', '0', '1']);
    // The view adds the numbering, counting from 1; the strings in fenxian carry none.
    expect(w.findAll('.advice p').map((p) => p.text())).toEqual(['1、被录取的概率约为96%', '2、方案中没有“保”类学校']);
    const [first, second] = w.findAll('.school');
    // The number is the position in SchemeSchool plus one, and is_tj 0 reads as 不服从调剂, 1 as 服从调剂.
    expect(first.find('.choice').text()).toBe('志愿1 不服从调剂');
    // The school has two labels, 211 and 双一流, but just the first is printed.
    expect(first.find('.line').text()).toBe('云南-昆明 | 公办 | 云南省 211');
    // ki.y gives the 40% and ki.x the word after it, here 2 for 冲.
    expect(first.find('.chance').text()).toBe('服从调剂时，学校录取概率为：40%冲');
    expect(first.findAll('.year').map((y) => y.text())).toEqual(['2025 最低分 600 最低位次 9000', '2024 最低分 598 最低位次 9400']);
    // An entry without school or ki shows only its heading and choice.
    expect(second.find('.choice').text()).toBe('志愿2 服从调剂');
    expect(second.find('.name').exists()).toBe(false);
    expect(second.find('.chance').exists()).toBe(false);
  });

  it('leaves out the advice block when there is none, and the profile parts until it comes', async () => {
    // A bare `{ never: 1 }` in place of a profile reply leaves type, level and score unset. The
    // province and the unit 分 are still printed, hence '云南 分'.
    const { w } = await openReport(report({ fenxian: [] }), { never: 1 });
    expect(w.find('.advice').exists()).toBe(false);
    expect(w.find('.profile').text()).toBe('云南 分');
  });

  it('shows the feedback window; 查看志愿单 closes it and opens the scheme list, 联系客服 the chat', async () => {
    const { h, vm, w } = await openReport(report());
    vm.openFeedback();
    // The window is drawn after the state changes, so its text can't be read before this settle.
    await h.settle();
    expect(w.find('.feedback p').text()).toBe('建议把保底学校放最后');
    vm.lookScheme();
    await h.settle();
    expect(vm.state.show).toBe(false);
    // at(-1) takes the latest navigation, so the scheme list and the chat are checked one after
    // the other on one record.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/programme/programme' });
    vm.contact();
    await h.settle();
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/kefu/kefu' });
  });
});

describe('the report\'s forecast', () => {
  it('shows the predicted lowest rank with its range beside the chance, and nothing without one', async () => {
    // The three ranks differ, so a mix-up would show: min_ranking 12300 comes first, then low and
    // high as the range 10800–14000.
    const forecast = { min_ranking: 12300, low: 10800, high: 14000 };
    const { w } = await openReport(report({
      SchemeSchool: [
        { is_tj: 1, category_ids: '', ki: { x: 3, y: '70%' }, school, forecast },
        { is_tj: 1, category_ids: '', ki: { x: 4, y: '90%' }, school },
      ],
    }));
    const [first, second] = w.findAll('.school');
    // The forecast is looked up inside .chance, so it must sit with the probability and not merely
    // somewhere in the school's block. The second school has a chance of 90% but no forecast, and
    // prints no empty brackets.
    expect(first.find('.chance .forecast').text()).toBe('预测最低位次12300（10800–14000）');
    expect(second.find('.forecast').exists()).toBe(false);
  });
});
