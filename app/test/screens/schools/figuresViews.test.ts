// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h as render, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createHarness, type Replies } from '@test/harness';
import type { ViewOf } from '@/runtime';
import type probabilityModel from '@/screens/schools/AdmissionChance';
import ProbabilityView from '@/screens/schools/AdmissionChance.vue';
import type surfaceModel from '@/screens/schools/ScoreRankTable';
import SurfaceView from '@/screens/schools/ScoreRankTable.vue';
import type formModel from '@/screens/civil/CivilServiceQuery';
import FormView from '@/screens/civil/CivilServiceQuery.vue';
import type resultModel from '@/screens/civil/CivilServiceRecord';
import ResultView from '@/screens/civil/CivilServiceRecord.vue';

const ok = (data: unknown) => ({ code: 1, msg: '', data });

/** The chart as a box that shows what it was given. */
const ChartStub: Component = defineComponent({
  props: { settings: { type: Object, required: true } },
  // The settings are written into an attribute as JSON so that a test can read them back from the
  // DOM. Functions inside them are dropped by JSON.stringify and cannot be checked this way.
  setup: (p) => () => render('div', { class: 'chart-stub', 'data-option': JSON.stringify(p.settings) }),
});
const stubs = { Chart: ChartStub };
/**
 * Without the attribute the text null is parsed, so the result is null and no parse error hides
 * the real failure.
 */
const optionOf = (el: { attributes(name: string): string | undefined }) => JSON.parse(el.attributes('data-option') ?? 'null');

/**
 * The vm type is the caller's claim and is not checked, so the type argument must name the model
 * behind the url.
 */
async function opened<VM>(url: string, replies: Replies) {
  const h = createHarness({ replies, storage: { token: 'tok' } });
  const { vm } = await h.open(url);
  return { h, vm: vm as VM };
}

describe('probability test view', () => {
  // The user's rank of 10000 lies between the two years' lowest ranks, so one comparison comes out
  // positive and the other negative. The years in recruit run the opposite way to those in
  // minimum1.
  const test = {
    ki: { x: 3, y: '76%' },
    mingci: 10000,
    minimum1: [{ year: 2022, min_num: 556, min_ranking: 10400, num: 0 }, { year: 2021, min_num: 566, min_ranking: 9000, num: 0 }],
    recruit: [{ year: 2021, MaxNum: 120 }, { year: 2022, MaxNum: 100 }],
  };
  const profile = { type: 1, type_txt: '理科', performance: 560, mingci: 10000 };

  it('shows the name, the ring\'s figure, the verdict, the table, the plan and the chart; the link opens the school', async () => {
    const { h, vm } = await opened<ViewOf<typeof probabilityModel>>('/pages/index/probability?school_id=7&schoolName=云南大学', {
      getEnrollPro: ok(test),
      getHome: ok(profile),
    });
    const w = mount(ProbabilityView, { props: { vm }, global: { stubs } });
    await flushPromises();
    expect(w.find('.name').text()).toBe('云南大学');
    expect(w.find('.van-circle__text').text()).toBe('76%');
    // The verdict goes by the newest year: rank 10000 is better than the lowest admitted rank of
    // 10400.
    expect(w.find('.verdict').text()).toBe('你超过学校该批次最低位次');
    // The year named here is that of the newest line, 2022.
    expect(w.find('.rank-line').text()).toBe('560分 | 相当于2022年10000位（云南 理科）');
    expect(w.find('.estimate').exists()).toBe(false);
    const rows = w.findAll('.table tr').map((r) => r.findAll('th, td').map((c) => c.text()));
    // The last row is the line's rank minus the user's: 10400 - 10000 = +400 for 2022 and 9000 -
    // 10000 = -1000 for 2021.
    expect(rows).toEqual([
      ['', '2022年', '2021年'],
      ['最低分', '556', '566'],
      ['最低位次', '10400', '9000'],
      ['位次对比', '+400', '-1000'],
    ]);
    expect(w.find('.note').text()).toBe('+表示你超过，-表示你未超过');
    // 100 places in 2022 against 120 in 2021 is a drop of 20.
    expect(w.find('.change').text()).toBe('2022年招生人数相较2021年：减少20');
    // The range runs from the smaller figure to the larger, whatever order the years come in.
    expect(w.find('.range').text()).toBe('计划招生人数波动范围：100~120人');
    // The chart runs from the older year to the newer, so 120 comes before 100.
    expect(optionOf(w.find('.chart-stub')).series[0].values).toEqual([120, 100]);
    await w.find('.detail').trigger('click');
    await h.settle();
    expect(h.routes().at(-1)).toBe('pages/index/schoolDetail');
  });

  it('says the rank is an estimate when the profile says so', async () => {
    // The profile differs from the one above only by the flag, so the extra label can come from
    // nothing else.
    const { vm } = await opened<ViewOf<typeof probabilityModel>>('/pages/index/probability?school_id=7&schoolName=云南大学', {
      getEnrollPro: ok(test),
      getHome: ok({ ...profile, mingci_estimated: 1 }),
    });
    const w = mount(ProbabilityView, { props: { vm }, global: { stubs } });
    await flushPromises();
    expect(w.find('.rank-line .estimate').text()).toBe('位次为估算');
  });

  it('shows neither ring nor table nor plan for a school without data, and no body without a record', async () => {
    // Here a record exists but has no chance and empty lists. The name is still drawn, while each
    // part that needs figures is left out.
    const bare = await opened<ViewOf<typeof probabilityModel>>('/pages/index/probability?school_id=7&schoolName=新学院', {
      getEnrollPro: ok({ mingci: 10000, minimum1: [], recruit: [] }),
      getHome: ok(profile),
    });
    const w = mount(ProbabilityView, { props: { vm: bare.vm }, global: { stubs } });
    await flushPromises();
    expect(w.find('.name').text()).toBe('新学院');
    expect([w.find('.ring').exists(), w.find('.ranks').exists(), w.find('.enrolment').exists()]).toEqual([false, false, false]);

    // With null data there is no record at all, so even the name from the address must not appear.
    const none = await opened<ViewOf<typeof probabilityModel>>('/pages/index/probability?school_id=7&schoolName=新学院', {
      getEnrollPro: { code: 1, msg: '', data: null },
      getHome: ok(profile),
    });
    const v = mount(ProbabilityView, { props: { vm: none.vm }, global: { stubs } });
    await flushPromises();
    expect(v.find('.name').exists()).toBe(false);
  });
});

describe('score-rank table view', () => {
  // Each score has two candidates and kaosheng is their running total, so the first row reads 2
  // and 2 and the second 2 and 4.
  const rows = (n: number, top: number) => Array.from({ length: n }, (_, i) => ({ num: top - i, count: 2, kaosheng: 2 * (i + 1) }));
  // 2020 is held without rows: its tab shows 暂无数据.
  const tables = [
    { year: 2020, wen: [], li: [] },
    { year: 2021, wen: rows(25, 621), li: rows(25, 721) },
    { year: 2022, wen: rows(25, 622), li: rows(25, 722) },
  ];

  it('draws the tabs, the headings and the rows; tabs, the track switch and the field drive the table', async () => {
    // The reply holds every year and both tracks whatever is asked, so the rows drawn depend on
    // what the model picks out of it.
    const { h, vm } = await opened<ViewOf<typeof surfaceModel>>('/pages/index/surface', { getFenDuan: ok(tables) });
    const w = mount(SurfaceView, { props: { vm } });
    await flushPromises();
    expect(w.findAll('.year').map((y) => y.text())).toEqual(['2022年', '2021年', '2020年']);
    expect(w.findAll('.track').map((y) => y.text())).toEqual(['文科', '理科']);
    expect(w.findAll('th').map((t) => t.text())).toEqual(['分数', '人数', '考生人数']);
    expect(w.find('.look-up').attributes('placeholder')).toBe('请输入分数');
    // Each filled table has 25 rows, and only the first page of 20 is drawn.
    expect(w.findAll('tbody tr')).toHaveLength(20);
    expect(w.find('tbody tr').findAll('td').map((c) => c.text())).toEqual(['622', '2', '2']);

    // Track and year are changed one after the other to show that the second choice keeps the
    // first: science in 2021 starts at 721, while arts would start at 621.
    await w.findAll('.track')[1].trigger('click');
    await h.settle();
    await w.findAll('.year')[1].trigger('click');
    await h.settle();
    expect(w.find('.year.on').text()).toBe('2021年');
    expect(w.find('.track.on').text()).toBe('理科');
    expect(w.find('tbody td').text()).toBe('721');

    // 715 lies within the 2021 science scores, which run from 721 down to 697, so exactly one row
    // is left.
    await w.find('.look-up').setValue('715');
    await h.settle();
    expect(w.findAll('tbody tr').map((r) => r.find('td').text())).toEqual(['715']);

    // The third tab is 2020, whose tracks are both empty, so the empty state shows although the
    // field still held a score.
    await w.findAll('.year')[2].trigger('click');
    await h.settle();
    expect(w.find('.van-empty').text()).toContain('暂无数据');
  });
});

describe('civil-service views', () => {
  // va1 has three years and va2 only two, so the charts must take their points from the data and
  // not assume a fixed length.
  const record = {
    title: '法学', da_title: '法学类', level: 3,
    va1: [{ year: '2020', count: 100 }, { year: '2021', count: 140 }, { year: '2022', count: 120 }],
    va2: [{ year: '2021', count: 9000 }, { year: '2022', count: 9400 }],
  };

  it('the form sends the typed major from its field and button', async () => {
    // The reply has to be a usable record, because the form moves on to the result page once it
    // has arrived.
    const { h, vm } = await opened<ViewOf<typeof formModel>>('/pages/volunteer/government/government', { searchCivilSpecialty: ok(record) });
    const w = mount(FormView, { props: { vm } });
    expect(w.find('.field').attributes('placeholder')).toBe('请输入专业进行查询');
    await w.find('.field').setValue('法学');
    await w.find('.search').trigger('click');
    await h.settle();
    // The exact match also proves that nothing besides the typed major is sent.
    expect(h.callsTo('searchCivilSpecialty')[0].fields).toEqual({ search: '法学' });
    expect(h.routes().at(-1)).toBe('pages/volunteer/govermentdetial/govermentdetial');
  });

  it('the result shows its lines, two charts and three lit stars of five; a bad record shows the empty state', async () => {
    // The record travels as JSON in the page address, so this page needs no reply from the
    // service.
    const { vm } = await opened<ViewOf<typeof resultModel>>(`/pages/volunteer/govermentdetial/govermentdetial?vermentdetiallist=${JSON.stringify(record)}`, {});
    const w = mount(ResultView, { props: { vm }, global: { stubs } });
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['查询专业法学', '公考大类法学类']);
    expect(w.findAll('h2').map((t) => t.text())).toEqual(['近3年招录岗位需求', '近3年专业毕业人数']);
    const charts = w.findAll('.chart-stub').map(optionOf);
    // The second chart has two points although its heading speaks of three years.
    expect(charts.map((c) => c.series[0].values)).toEqual([[100, 140, 120], [9000, 9400]]);
    expect(w.findAll('.van-rate__item')).toHaveLength(5);
    // The number of full stars is the record's level, 3, out of the five drawn.
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(3);

    // The parameter is broken JSON. The page must still open and show its empty state instead of
    // throwing.
    const bad = await opened<ViewOf<typeof resultModel>>('/pages/volunteer/govermentdetial/govermentdetial?vermentdetiallist={oops', {});
    const e = mount(ResultView, { props: { vm: bad.vm }, global: { stubs } });
    expect(e.find('.van-empty').text()).toContain('暂无数据');
    expect(e.find('.row').exists()).toBe(false);
  });
});
