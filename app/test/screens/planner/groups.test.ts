// @vitest-environment happy-dom
// The planner's screens over 院校专业组 (new-exam batches): the rows, ticks and scheme creation,
// the search over a group's majors, and the majors of a group with its 服从调剂.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { SentCall } from '@test/harness';
import { createHarness } from '@test/harness';
import type plannerModel from '@/screens/planner/BatchChoice';
import PlannerView from '@/screens/planner/BatchChoice.vue';
import ChoiceView from '@/screens/planner/SchoolMajorChoice.vue';
import ChosenView from '@/screens/planner/ChosenMajors.vue';
import SchemeView from '@/screens/planner/SchemeSchools.vue';
import ReportView from '@/screens/planner/SchemeReport.vue';
import { VISIBILITY } from '@/platform/ports';
import type { ViewOf } from '@/runtime';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * A rule that prints as 首选物理，再选化学.
 */
const PHYS_CHEM = { first: '物理', mode: 'all', subjects: ['化学'] };
/**
 * A rule with no demands: an empty `first` and mode 'none' print as 不限 in both places.
 */
const OPEN = { first: '', mode: 'none', subjects: [] };
/**
 * Builds one row of the planner's list. The chance follows from x, as 90 - x * 10: x 1 gives 80%,
 * x 3 gives 60%. `id` is the school's and `code` the group's, so two rows may share an id. `extra`
 * comes last and can override own_years and minimum.
 */
const group = (id: number, code: string, name: string, x: number, rule: object = PHYS_CHEM, extra: object = {}) => ({
  id, name: `学校${id}`, province: '云南', city: '昆明', subjection: '教育部', schoolZo: '', ki: { x, y: `${90 - x * 10}%` },
  group_code: code, group_name: name, subject_rule: rule, rule_met: true, own_years: 2, reform_note: '',
  minimum: [
    { year: 2026, min_num: 561, min_ranking: 23000, num: 570 },
    { year: 2025, min_num: 556, min_ranking: 24000, num: 566 },
  ],
  ...extra,
});
// A name that only restates its code; one year of its own and three borrowed ones.
const borrowed = group(15, '03', '第03组', 3, OPEN, {
  own_years: 1, reform_note: '参考改革前数据',
  minimum: [2026, 2024, 2023, 2022].map((year, i) => ({ year, min_num: 540 - i, min_ranking: 30000 + i * 100, num: 550 })),
});
/**
 * The first two rows belong to school 12 and differ by code, so ticks keyed by school id alone
 * would fall together. As keys the four are 12:01, 12:02, 15:03 and 18:05.
 */
const rows = [group(12, '01', '医学类', 1), group(12, '02', '理工类', 2, OPEN), borrowed, group(18, '05', '文理类', 4)];
/**
 * The cap of 3 at level 9 is one below the number of rows, so ticking all four runs into it.
 */
const batches = [{ name: '本科提前批', level: 1, num: 5 }, { name: '本科批', level: 9, num: 3 }, { name: '专科批', level: 10, num: 40 }];

/**
 * Opens the planner and takes it through the batch choice to the list of groups. `schoolOk`
 * receives each getSchoolOk call, so a test can answer according to the fields sent.
 */
async function planner(schoolOk: (c: SentCall) => unknown = () => ok({ data: rows, total: rows.length })) {
  const h = createHarness({
    storage: { token: 't' },
    replies: { getBatch: ok(batches), getArea: ok([]), getHome: ok({ exam: 'new', year: 2027 }), getSchoolOk: schoolOk as never, addSchemeSchool: ok({ id: 31 }, '创建成功') },
  });
  const { vm } = await h.open<typeof plannerModel>('/pages/volunteer/volunteer');
  const p = vm as ViewOf<typeof plannerModel>;
  // The view is mounted on its own, so the visibility port it may inject is provided by hand from
  // the harness.
  const w = mount(PlannerView, { props: { vm: p }, global: { provide: { [VISIBILITY as symbol]: h.platform.ports.visibility } } });
  await h.settle();
  // Index 1 is 本科批, level 9. The list is requested after the confirmation; the settle lets its
  // reply in and the nextTick lets the cards be drawn.
  p.chooseBatch(1, p.state.list[1]);
  p.confirmBatch();
  await h.settle();
  await w.vm.$nextTick();
  return { h, vm: p, w };
}

describe('planner of groups', () => {
  it('prints each group: school, "（01组）" and name, its requirement, chance and class, years with borrowed ones marked', async () => {
    const { w } = await planner();
    const cards = w.findAll('.school');
    expect(cards).toHaveLength(4);
    const first = cards[0];
    expect(first.find('.name').text()).toBe('学校12');
    // The title is the code in brackets followed by the group's name. Where the name merely
    // repeats the code, as 第03组 does for 03, the name is dropped.
    expect(first.find('.group-title').text()).toBe('（01组）医学类');
    expect(first.find('.rule').text()).toBe('首选物理，再选化学');
    expect(first.find('.chance').text()).toBe('80%');
    // The tag goes by ki.x, here 1.
    expect(first.find('.tag').text()).toBe('博');
    expect(first.findAll('.year').map((y) => y.text())).toEqual(['2026 最低分561 位次23000', '2025 最低分556 位次24000']);
    expect(cards[1].find('.rule').text()).toBe('首选不限，再选不限');
    // The newest three lines; only those before the reform carry the mark.
    expect(cards[2].find('.group-title').text()).toBe('（03组）');
    // Four years were given and 2022, the oldest, falls off.
    expect(cards[2].findAll('.year').map((y) => y.text().slice(0, 4))).toEqual(['2026', '2024', '2023']);
    // own_years is 1, so the first line counts as the group's own and the following ones are
    // marked as borrowed.
    expect(cards[2].findAll('.year').map((y) => y.find('.borrowed').exists())).toEqual([false, true, true]);
    expect(cards[2].findAll('.year')[1].text()).toContain('参考改革前数据');
    // Words of the old exam must not appear anywhere on the page, whichever card they might come
    // from.
    expect(w.text()).not.toMatch(/理科|文科|本科一批|本科二批/);
  });

  it('ticks two groups of one school apart, holds the batch\'s cap, and sends each as "<school>:<code>" in tick order', async () => {
    const { h, vm, w } = await planner();
    // A function and not a stored list, so that every click works on the ticks as they are drawn
    // at that moment.
    const ticks = () => w.findAll('.tick');
    await ticks()[1].trigger('click');
    await ticks()[0].trigger('click');
    await ticks()[2].trigger('click');
    // The keys stand in the order of the clicks, second row first, and not in the order of the
    // list.
    expect(vm.state.selectedSchoolId).toEqual(['12:02', '12:01', '15:03']);
    // The fourth tick exceeds the cap of 3: it is refused with a toast, and the count stays at
    // 3/3.
    await ticks()[3].trigger('click');
    expect(h.toastTitles()).toEqual(['不能超过最大选择个数']);
    expect(vm.confirmText).toBe('确定3/3');
    // 不服从调剂 on the first ticked one.
    await w.findAll('.school')[1].findAll('.option')[0].trigger('click');
    // Unticking one group leaves the other of the same school.
    await ticks()[0].trigger('click');
    expect(vm.state.selectedSchoolId).toEqual(['12:02', '15:03']);
    await w.find('.bottom-bar .primary').trigger('click');
    await h.settle();
    // 12:02 had 不服从调剂 chosen and goes out with 0; 15:03 was left alone and has the default 1. `tj`
    // repeats these values in the same order as school_ids, so removing 12:01 must also remove its
    // value, or the two would no longer match.
    expect(h.callsTo('addSchemeSchool')[0].fields).toMatchObject({
      school_ids: JSON.stringify([{ is: 0, id: '12:02' }, { is: 1, id: '15:03' }]),
      tj: '0,1',
      level: '9',
    });
    // The id 31 comes from the addSchemeSchool reply.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/volunteer/major/major?id=31' });
  });

  it('narrows the list to groups with a major: the field sends `major`, ticks survive; an old batch never sends it', async () => {
    // Answers with one group when `major` is exactly 临床 and with all four otherwise, so the
    // narrowed list below proves what was sent.
    const { h, vm, w } = await planner((c) => ok({ data: c.fields.major === '临床' ? rows.slice(0, 1) : rows, total: 4 }));
    // In a batch of groups the field is sent even before a search, as an empty string.
    expect(h.callsTo('getSchoolOk')[0].fields.major).toBe('');
    await w.findAll('.tick')[2].trigger('click');
    // The spaces around the word are deliberate: the call below must carry it trimmed.
    await w.find('.major-search input').setValue(' 临床 ');
    await w.find('.major-search').trigger('submit');
    await h.settle();
    await w.vm.$nextTick();
    expect(h.callsTo('getSchoolOk').at(-1)!.fields).toMatchObject({ major: '临床', page: '1', level: '9', pici: '9' });
    expect(w.findAll('.school')).toHaveLength(1);
    // 15:03 is not in the narrowed list but stays ticked, so the selection must not be rebuilt
    // from the visible rows.
    expect(vm.state.selectedSchoolId).toEqual(['15:03']);

    // Goes back to the batch choice and takes index 0, level 1. This batch needs a further step
    // that level 9 did not: knowTian() after confirmBatch().
    vm.retreat();
    vm.chooseBatch(0, vm.state.list[0]);
    vm.confirmBatch();
    vm.knowTian();
    await h.settle();
    await w.vm.$nextTick();
    expect(w.find('.major-search').exists()).toBe(false);
    // The field must be missing altogether, not empty as in the first call of the group batch.
    expect(h.callsTo('getSchoolOk').at(-1)!.fields).not.toHaveProperty('major');
  });
});

describe('a scheme of groups', () => {
  // Both entries belong to school 12, so group_code is all that tells them apart. `tj` is kept as
  // is_tj, and an empty `majors` means none chosen yet.
  const entry = (code: string, tj: number, majors = '') => ({
    school_id: 12, is_tj: tj, category_ids: majors, group_code: code, group_name: code === '01' ? '医学类' : '理工类', subject_rule: PHYS_CHEM,
    school: { id: 12, name: '学校12', logo_image: '', province: '云南', gradation_txt: '本科', nature_txt: '公办', subjection: '教育部' },
  });

  it('numbers groups, prints their code and requirement, moves one by its code and opens its majors with the code and 服从调剂', async () => {
    const h = createHarness({
      storage: { token: 't' },
      replies: { getScheme: ok({ Scheme: { id: 31, level: 9, minzu: '', diqu: '' }, SchemeSchool: [entry('01', 0), entry('02', 1, '软件工程')] }), variationSchemeSchool: ok(null) },
    });
    const { vm } = await h.open('/pages/volunteer/major/major?id=31');
    await h.settle();
    const w = mount(SchemeView, { props: { vm: vm as never } });
    await w.vm.$nextTick();
    // The heading counts positions in the scheme; the group's code stands in its own line below.
    expect(w.findAll('.entry-head').map((e) => e.text())).toEqual(['院校专业组1', '院校专业组2']);
    expect(w.findAll('.entry-group').map((e) => e.text())).toEqual(['（01组）医学类 · 首选物理，再选化学', '（02组）理工类 · 首选物理，再选化学']);
    // The button that reads 换学校 in a scheme of schools reads 换专业组 here.
    expect(w.findAll('.entry')[1].findAll('.row-actions *').map((b) => b.text())).toContain('换专业组');
    await w.findAll('.entry')[0].findAll('.row-actions *').find((b) => b.text() === '下移')!.trigger('click');
    await h.settle();
    // school_id 12 fits both entries, so without group_code the service couldn't tell which one to
    // move.
    expect(h.callsTo('variationSchemeSchool')[0].fields).toEqual({ scheme_id: '31', school_id: '12', type: 'next', group_code: '01' });
    await w.findAll('.entry-school')[0].trigger('click');
    // Entry 01 has no majors, so it opens the choosing page. tj=0 is taken from its is_tj, letting
    // that page start with the choice already made.
    expect(h.navigations.at(-1)!.url).toBe('/pages/volunteer/suremajor/suremajor?scheme_id=31&id=12&name=学校12&level=9&group_code=01&tj=0');
  });

  it('chooses up to six of the group\'s own majors with 服从调剂, and the chosen majors keep the code and choice', async () => {
    // Seven majors, one more than a group may take, so that clicking them all reaches the limit.
    const majors = ['临床医学', '口腔医学', '麻醉学', '医学影像学', '儿科学', '精神医学', '眼视光医学'].map((name, i) => ({
      name, num: 5, pici_txt: '本科批', dm1: '1001', dm2: `0${i}`, min_num: 600 - i, min_ranking: 9000 + i, bio: '', year: 2026,
    }));
    const h = createHarness({
      storage: { token: 't' },
      replies: {
        getSchoolSpecialty: ok({ datas: majors }),
        upSchemeSpecialty: ok(null, '保存成功'),
        getOkSchemeSpecialty: ok({ CategoryList: majors.slice(0, 2).map((m) => ({ ...m, jhs: 5, years: [{ year: 2026, min_num: 600, min_ranking: 9000 }] })), is_tj: 0 }),
      },
    });
    const { vm } = await h.open('/pages/volunteer/suremajor/suremajor?scheme_id=31&id=12&name=学校12&level=9&group_code=01&tj=1');
    await h.settle();
    expect(h.callsTo('getSchoolSpecialty')[0].fields).toEqual({ scheme_id: '31', school_id: '12', level: '9', group_code: '01' });
    const w = mount(ChoiceView, { props: { vm: vm as never } });
    await w.vm.$nextTick();
    expect(w.find('.group-head').text()).toBe('（01组）可选6个专业，按志愿顺序勾选');
    expect(w.findAll('.major')[0].text()).toContain('2026最低分 600');
    // The clicks are awaited one by one, as their order becomes the order of preference. The
    // seventh is refused and leaves the count at 6/6.
    for (const m of w.findAll('.major')) await m.trigger('click');
    expect(h.toastTitles()).toEqual(['超过最大个数了']);
    expect(w.text()).toContain('确认(6/6)');
    await w.findAll('.tj-option').find((o) => o.text() === '不服从调剂')!.trigger('click');
    // The promise is not awaited; moving the clock by 1000 carries the save through to the
    // navigation checked below.
    void (vm as unknown as { confirm(): Promise<void> }).confirm();
    await h.advance(1000);
    // Majors are sent by name, joined with commas, the first six in click order. The page was
    // opened with tj=1, so the '0' comes from the option just clicked.
    expect(h.callsTo('upSchemeSpecialty')[0].fields).toEqual({
      scheme_id: '31', school_id: '12', specialty_ids: majors.slice(0, 6).map((m) => m.name).join(','), group_code: '01', tj: '0',
    });
    expect(h.navigations.at(-1)!.url).toBe('/pages/volunteer/suremajors/suremajors?scheme_id=31&id=12&name=学校12&group_code=01&tj=0');

    // Opens the very url the choosing page produced, which checks that the two pages agree on the
    // query and not just on a written copy of it.
    const chosen = await h.open(h.navigations.at(-1)!.url);
    await h.settle();
    expect(h.callsTo('getOkSchemeSpecialty')[0].fields).toEqual({ scheme_id: '31', school_id: '12', group_code: '01' });
    const c = mount(ChosenView, { props: { vm: chosen.vm as never } });
    await c.vm.$nextTick();
    // Both the url and the reply's is_tj say 0, so 不服从调剂 must be the one switched on.
    expect(c.find('.tj-option.on').text()).toBe('不服从调剂');
    expect(c.findAll('.major')[0].text()).toContain('2026最低分 600');
    await c.findAll('.tj-option').find((o) => o.text() === '服从调剂')!.trigger('click');
    void (chosen.vm as unknown as { confirm(): Promise<void> }).confirm();
    await h.advance(1000);
    // This is the second save, hence [1]. Although just 服从调剂 changed, the page's whole list of
    // majors goes along, here the two from the getOkSchemeSpecialty reply.
    expect(h.callsTo('upSchemeSpecialty')[1].fields).toEqual({ scheme_id: '31', school_id: '12', specialty_ids: '临床医学,口腔医学', group_code: '01', tj: '1' });
  });

  it('the risk report speaks of groups and prints the service\'s advice as it words it', async () => {
    const advice = ['第3个院校专业组录取概率偏低，建议调整顺序', '共2个院校专业组服从调剂'];
    const h = createHarness({
      storage: { token: 't' },
      replies: {
        getSchemepg: ok({
          serial: 2, num1: 0, num2: 1, num3: 1, num4: 0, fenxian: advice, feedback: '',
          SchemeSchool: [{ ...entry('01', 1, '临床医学'), ki: { x: 2, y: '45%' }, school: { name: '学校12', province: '云南', city: '昆明', nature_txt: '公办', subjection: '教育部', label_list: [], minimum: [{ year: 2024, min_num: 530, min_ranking: 31000 }] } }],
        }),
        getHome: ok({ exam: 'new', year: 2027, type: 1, subjects: '化学,生物学', performance: 560, type_txt: '物理类', level_txt: '本科批' }),
      },
    });
    const { vm } = await h.open('/pages/volunteer/generate/generate?id=31');
    await h.settle();
    const w = mount(ReportView, { props: { vm: vm as never } });
    await w.vm.$nextTick();
    // The profile of the new exam shows the chosen subjects, with 生物学 shortened to 生物, in the
    // place where the old one shows the batch: 本科批 is in the reply but not in the line.
    expect(w.find('.profile').text()).toBe('云南 物理类 · 化学 生物 560分');
    // The wording passes through untouched; the view adds just the number in front.
    expect(w.findAll('.advice p').map((p) => p.text())).toEqual(advice.map((a, i) => `${i + 1}、${a}`));
    expect(w.find('.choice').text()).toBe('院校专业组1 服从调剂');
    expect(w.find('.group').text()).toBe('（01组）医学类 · 首选物理，再选化学');
    // The sentence says 专业组 where a scheme of schools says 学校.
    expect(w.find('.chance').text()).toContain('服从调剂时，专业组录取概率为：45%');
    // The entry carries no own_years, yet its 2024 line must still be marked as borrowed.
    expect(w.find('.year').text()).toContain('参考改革前数据');
  });
});
