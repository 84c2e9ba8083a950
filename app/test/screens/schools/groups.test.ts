// @vitest-environment happy-dom
// School pages in a new-exam year: the probability test by group, the score lines by group,
// and the schools offering a major as groups, each with its requirement and 选科不符.
import { describe, expect, it } from 'vitest';
import { defineComponent, h as render, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Empty } from 'vant';
import { createHarness, type Replies } from '@test/harness';
import ProbabilityView from '@/screens/schools/AdmissionChance.vue';
import LinesView from '@/screens/schools/SchoolAdmissionLines.vue';
import MajorSchoolsView from '@/screens/majors/MajorSchools.vue';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * Declaring settings as a prop keeps Vue from writing the object onto the div as an attribute. The
 * chart's content is not checked in these tests.
 */
const ChartStub: Component = defineComponent({ props: { settings: { type: Object, required: true } }, setup: () => () => render('div', { class: 'chart-stub' }) });
/**
 * With mode all, each listed subject is required; with a single one the text reads 首选物理，再选化学.
 */
const PHYS_CHEM = { first: '物理', mode: 'all', subjects: ['化学'] };
/**
 * With mode any, one of the subjects is enough, so they are joined by 或. The view also shortens
 * 思想政治 to 政治.
 */
const HIST_POL = { first: '历史', mode: 'any', subjects: ['思想政治', '地理'] };
/**
 * A physics-track candidate with chemistry, which meets the first rule and fails the second. The
 * replies' rule_met values are set to agree with this.
 */
const profile = { exam: 'new', year: 2027, type: 1, type_txt: '物理类', subjects: '化学,生物学', performance: 560, mingci: 23000 };

/**
 * Settles the harness after mounting and then flushes promises, so that both the replies and the
 * view's own updates are done before a test reads the page. Empty is registered as a plugin
 * because the views may use it by its global tag.
 */
async function mounted(url: string, view: Component, replies: Replies) {
  const h = createHarness({ replies, storage: { token: 't' } });
  const { vm } = await h.open(url);
  const w = mount(view, { props: { vm }, global: { stubs: { Chart: ChartStub }, plugins: [Empty] } });
  await h.settle();
  await flushPromises();
  return { h, vm, w };
}

describe('probability test of a school with groups', () => {
  // The second group has no chance and no lines, as it does not fit the candidate. The view must
  // therefore cope with a group that lacks ki.
  const groups = [
    { group_code: '01', group_name: '医学类', subject_rule: PHYS_CHEM, rule_met: true, reform_note: '参考改革前数据', ki: { x: 3, y: '76%' },
      minimum1: [{ year: 2026, min_num: 556, min_ranking: 24000, num: 0 }], recruit: [{ year: 2025, MaxNum: 60 }, { year: 2026, MaxNum: 50 }] },
    { group_code: '04', group_name: '文史类', subject_rule: HIST_POL, rule_met: false, minimum1: [], recruit: [] },
  ];
  // The reply leads with the tested group's own record (here the second listed), the rank beside it.
  const reply = { ...groups[0], mingci: 23000, groups: [groups[1], groups[0]] };

  it('tabs the groups; a group that fits shows its chance and lines, one that does not says 选科不符 and no chance', async () => {
    const { w } = await mounted('/pages/index/probability?school_id=7&schoolName=云南大学', ProbabilityView, { getEnrollPro: ok(reply), getHome: ok(profile) });
    // The tabs keep the order of the reply's groups list, which puts 04 before 01.
    expect(w.findAll('.group-tab').map((t) => t.text())).toEqual(['04组', '01组']);
    // The tab open at first is the group whose record leads the reply, not the first one in the
    // list.
    expect(w.find('.group-tab.on').text()).toBe('01组');
    expect(w.find('.group-title').text()).toBe('（01组）医学类');
    expect(w.find('.group-rule').text()).toBe('首选物理，再选化学');
    expect(w.find('.reform').text()).toBe('参考改革前数据');
    expect(w.find('.lead').text()).toBe('服从调剂时，你被该专业组录取的概率');
    expect(w.find('.van-circle__text').text()).toBe('76%');
    expect(w.find('.rank-line').text()).toBe('560分 | 相当于2026年23000位（云南 物理类）');
    // 50 places in 2026 against 60 in 2025 is a drop of 10.
    expect(w.find('.change').text()).toBe('2026年招生人数相较2025年：减少10');

    // Rank 23000 is better than the group's lowest rank of 24000. The wording names the group
    // where the test without groups names the school's batch.
    expect(w.find('.verdict').text()).toBe('你超过该专业组最低位次');
    await w.findAll('.group-tab')[0].trigger('click');
    await flushPromises();
    // 选科不符 follows directly because its label sits inside the rule line; the next check finds that
    // label on its own.
    expect(w.find('.group-rule').text()).toBe('首选历史，再选政治或地理选科不符');
    expect(w.find('.unmet').text()).toBe('选科不符');
    expect(w.find('.lead').text()).toBe('你的选科不符合该专业组的要求，不能填报');
    expect(w.find('.van-circle').exists()).toBe(false);
    // The whole page is searched, so an old track name left in any part of it fails the test.
    expect(w.text()).not.toMatch(/理科|文科/);
  });
});

describe('score lines of a school with groups', () => {
  it('prints each group\'s lines and each group\'s majors under its heading, the note naming the lines\' year', async () => {
    // The school-level lists are empty and the lines come only from the groups. Group 01 has two
    // years and group 04 one, while the majors' reply repeats group 01 for 2025.
    const { w } = await mounted('/pages/index/fractionalLine?school_id=7&schoolName=云南大学', LinesView, {
      getHome: ok(profile),
      getSchoolRecruit: ok({
        year: 2026, SchoolRecruit: [], recruit: [], minimum: [],
        groups: [
          { group_code: '01', group_name: '医学类', subject_rule: PHYS_CHEM, rule_met: true, minimum: [{ year: 2026, min_num: 561, min_ranking: 23000 }, { year: 2025, min_num: 556, min_ranking: 24000 }] },
          { group_code: '04', group_name: '文史类', subject_rule: HIST_POL, rule_met: false, minimum: [{ year: 2026, min_num: 540, min_ranking: 9000 }] },
        ],
      }),
      getSpecialtygrade: ok([
        { year: 2026, pici_txt: '本科批', group_code: '01', group_name: '医学类', subject_rule: PHYS_CHEM, data: [{ zyname: '临床医学', min_num: 590, min_ranking: 10000 }] },
        { year: 2026, pici_txt: '本科批', group_code: '02', group_name: '理工类', subject_rule: PHYS_CHEM, data: [{ zyname: '软件工程', min_num: 570, min_ranking: 16000 }] },
        { year: 2025, pici_txt: '本科批', group_code: '01', group_name: '医学类', subject_rule: PHYS_CHEM, data: [{ zyname: '临床医学', min_num: 585, min_ranking: 11000 }] },
      ]),
    });
    expect(w.find('.lines__title').text()).toBe('历年专业组分（物理类）');
    // On this page the unmet mark is part of the heading, joined by a dot like the other pieces.
    expect(w.findAll('.lines__group-head').map((g) => g.text())).toEqual(['（01组）医学类 · 首选物理，再选化学', '（04组）文史类 · 首选历史，再选政治或地理 · 选科不符']);
    // The first tab prints each year of a group, so 2025 must appear, whereas the majors tab keeps
    // to the newest year.
    expect(w.findAll('.lines__school')[0].text()).toContain('2025');

    await w.findAll('.lines__tab')[1].trigger('click');
    await flushPromises();
    // The year in front is 2026, taken from the lines shown, although the candidate's own year is
    // 2027.
    expect(w.find('.lines__note').text()).toBe('2026年专业分，预计27年4-6月与考试院同步更新');
    // The newest year's groups only.
    expect(w.findAll('.lines__group-head').map((g) => g.text())).toEqual(['（01组）医学类 · 首选物理，再选化学', '（02组）理工类 · 首选物理，再选化学']);
    // 临床医学 is in the reply for both 2026 and 2025 but is printed once, because the older year is
    // left out.
    expect(w.findAll('.lines__majors td.lines__cut').map((c) => c.text())).toEqual(['临床医学', '软件工程']);
  });
});

describe('schools offering a major, as groups', () => {
  it('prints each group of a school as its own row with its requirement, 选科不符 where it does not fit', async () => {
    // Both rows are built with school id 7 and differ only in group code, rule and fit. Merging
    // the rows by school id would lose one of them.
    const row = (id: number, code: string, rule: object, met: boolean) => ({
      id, name: `学校${id}`, logo_image: '', province: '云南', city: '昆明', gradation_txt: '本科', nature_txt: '公办', label_list: [],
      group_code: code, group_name: '医学类', subject_rule: rule, rule_met: met,
    });
    const { w } = await mounted('/pages/index/enrollmentInstitutions?name=临床医学', MajorSchoolsView, {
      getZsYx: ok({ data: [row(7, '01', PHYS_CHEM, true), row(7, '03', HIST_POL, false)], total: 2 }),
    });
    expect(w.findAll('.enrol__row')).toHaveLength(2);
    expect(w.findAll('.enrol__group').map((g) => g.text())).toEqual(['（01组）医学类 · 首选物理，再选化学', '（03组）医学类 · 首选历史，再选政治或地理选科不符']);
    // Only group 03 fails its rule, so a mark on every row, or on none, is caught here.
    expect(w.findAll('.enrol__unmet')).toHaveLength(1);
  });
});
