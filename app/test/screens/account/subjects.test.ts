// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createHarness } from '@test/harness';
import FirstForm from '@/screens/account/FillInProfile.vue';
import ChangeForm from '@/screens/account/EditScores.vue';

/**
 * Builds the reply envelope with code 1, the same code `saved` carries; the refusal further down
 * carries 20023 instead.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const saved = { code: 1, msg: '保存成功', data: null };
const chipTexts = (w: ReturnType<typeof mount>) => w.findAll('.chip').map((c) => c.text());
/**
 * Gives the chosen chips in document order, not in the order they were tapped, so expectations
 * list them as the form lays them out.
 */
const onChips = (w: ReturnType<typeof mount>) => w.findAll('.chip.on').map((c) => c.text());

describe('the profile forms in a new-exam year', () => {
  // The cast makes each row a tuple, so the fourth column can hold a component next to strings.
  // The last column is the submit button's text, which differs between the two forms.
  it.each([
    ['the first-time form', '/pages/login/fillininformation', FirstForm, '开启Velomar'],
    ['the change form', '/pages/mine/updatefen?score=560', ChangeForm, '确定修改'],
  ] as Array<[string, string, Component, string]>)(
    '%s asks 物理/历史 and exactly two second choices as chips, and sends them',
    async (_what, url, View, button) => {
      const h = createHarness({ storage: { token: 't' }, replies: { getHome: ok({ exam: 'new', year: 2027, subjects: '' }), updateGaokaoInfo: saved } });
      const { vm } = await h.open(url);
      // Lets the profile reply arrive before mounting, so the first render already knows it is a
      // new-exam year.
      await h.settle();
      const w = mount(View, { props: { vm } });
      await w.vm.$nextTick();
      expect(w.findAll('.profile-title').map((t) => t.text())).toEqual(['参加高考省份', '首选科目', '再选科目', '高考成绩（含照顾分）']);
      expect(w.findAll('.track').map((t) => t.text())).toEqual(['物理', '历史']);
      expect(w.text()).not.toMatch(/文科|理科/);
      expect(chipTexts(w)).toEqual(['化学', '生物学', '思想政治', '地理']);

      // Looks the chip up afresh at each tap by its exact text. A missing chip makes the following
      // `trigger` throw, which fails the test there.
      const chip = (name: string) => w.findAll('.chip').find((c) => c.text() === name)!;
      await w.findAll('.track').find((t) => t.text() === '物理')!.trigger('click');
      await chip('化学').trigger('click');
      await chip('生物学').trigger('click');
      await chip('地理').trigger('click');
      // A third is refused, the two kept.
      expect(h.toastTitles()).toEqual(['再选科目只能选两门']);
      expect(onChips(w)).toEqual(['化学', '生物学']);
      // Tapping a chosen chip releases it. That leaves one choice, which sets up the incomplete
      // submission below.
      await chip('化学').trigger('click');
      expect(onChips(w)).toEqual(['生物学']);

      // The score is put straight into the state, so the missing second subject is what the
      // refusal below is about.
      (vm.state as { totalScore: string }).totalScore = '560';
      await w.findAll('button').find((b) => b.text() === button)!.trigger('click');
      await h.settle();
      expect(h.toastTitles().at(-1)).toBe('请选择两门再选科目');
      expect(h.callsTo('updateGaokaoInfo')).toEqual([]);

      // 生物学 is still chosen, so 地理 takes the second place and 化学 comes third and is refused. The
      // selection sent is therefore 生物学 and 地理.
      await chip('地理').trigger('click');
      await chip('化学').trigger('click');
      expect(h.toastTitles().at(-1)).toBe('再选科目只能选两门');
      await w.findAll('button').find((b) => b.text() === button)!.trigger('click');
      await h.settle();
      // Sent in the forms' order, whatever the tapping order.
      expect(h.callsTo('updateGaokaoInfo').map((c) => c.fields)).toEqual([{ province: '云南', type: '1', performance: '560', subjects: '生物学,地理' }]);
      // After saving, the index page is the whole route stack, so there is no form left to go back
      // to.
      expect(h.routes()).toEqual(['pages/index/index']);
    },
  );

  // The rows without `exam` show that the year alone can decide: 2024 gives the old form and 2027
  // the new one. With neither field the form falls back to the old one.
  it.each([
    ['an old exam', { exam: 'old', year: 2024 }, false],
    ['an old year without the exam field', { year: 2024 }, false],
    ['a new year without the exam field', { year: 2027 }, true],
    ['no year at all (an older service)', {}, false],
  ])('for %s the form is %s', async (_what, home, isNew) => {
    const h = createHarness({ storage: { token: 't' }, replies: { getHome: ok(home), updateGaokaoInfo: saved } });
    const { vm } = await h.open('/pages/login/fillininformation');
    await h.settle();
    const w = mount(FirstForm, { props: { vm: vm as never } });
    await w.vm.$nextTick();
    expect(w.findAll('.chip').length > 0).toBe(isNew);
    expect(w.findAll('.track').map((t) => t.text())).toEqual(isNew ? ['物理', '历史'] : ['文科', '理科']);
    // A new-year form would need two second choices before it submits, and the test above covers
    // that path.
    if (isNew) return;
    // No track is tapped here, so the type '0' in the request is the form's default. Note that
    // `toEqual` ignores keys whose value is undefined.
    (vm.state as { totalScore: string }).totalScore = '500';
    await w.find('button').trigger('click');
    await h.settle();
    // An old year's profile goes as it always did, without the field.
    expect(h.callsTo('updateGaokaoInfo')[0].fields).toEqual({ province: '云南', type: '0', performance: '500' });
  });
});

describe('an operation refused for lack of second choices', () => {
  const refused = { code: 20023, msg: '请先完善选科信息（再选科目）', data: null };

  it('opens the change form once (no error toast), filled from the profile, and saving completes it', async () => {
    const h = createHarness({
      storage: { token: 't' },
      replies: {
        getSchoolOk: refused,
        getBatch: refused,
        getHome: ok({ exam: 'new', year: 2027, type: 1, performance: 560, subjects: '' }),
        updateGaokaoInfo: saved,
      },
    });
    await h.open('/pages/index/examination');
    // Both calls start before either reply is processed, so the two refusals meet on one screen.
    // The results are read from toasts and navigations, so the promises are not awaited.
    void h.runtime.api.getSchoolOk({ page: 1 });
    void h.runtime.api.getBatch();
    await h.settle();
    expect(h.toastTitles()).toEqual([]);
    // Two refusals of one screen lead to one form.
    expect(h.navigations.filter((n) => n.url.startsWith('/pages/mine/updatefen'))).toEqual([
      { kind: 'navigateTo', url: '/pages/mine/updatefen?complete=subjects' },
    ]);
    expect(h.routes().at(-1)).toBe('pages/mine/updatefen');

    // The form was opened by the refusal and not by `h.open`, so its view model is taken from the
    // top of the stack and the members used here are typed by hand.
    const vm = h.top!.vm as unknown as { state: { notice: string; isselect: boolean; totalScore: string; subjects: string[] }; pickSubject(n: string): void; submit(): Promise<unknown> };
    await h.settle();
    const w = mount(ChangeForm, { props: { vm: vm as never } });
    await w.vm.$nextTick();
    expect(w.find('.profile-notice').text()).toBe('请先完善选科信息（再选科目）');
    // False stands for the track with type 1, as in the profile reply. The numeric 560 of that
    // reply becomes the string '560' in the form.
    expect(vm.state.isselect).toBe(false);
    expect(vm.state.totalScore).toBe('560');
    vm.pickSubject('化学');
    vm.pickSubject('生物学');
    void vm.submit();
    await h.settle();
    expect(h.callsTo('updateGaokaoInfo')[0].fields).toEqual({ province: '云南', type: '1', performance: '560', subjects: '化学,生物学' });
  });
});

describe('the profile line of a new-exam candidate', () => {
  // This candidate also has a `gradation_txt` of 一本, yet the new-year lines below leave it out and
  // show the rank after 位次.
  const home = { exam: 'new', year: 2027, type: 1, type_txt: '物理类', subjects: '化学,生物学', performance: 560, mingci: 23105, gradation_txt: '一本', level: 9 };

  // The second row keeps the `type_txt` 物理类 but sets type 0 and expects 历史类, so a new year's label
  // follows `type`. Subjects are shortened for display: 生物学 reads 生物 and 思想政治 reads 政治. The old
  // year uses `type_txt` as it comes.
  it.each([
    ['a new year', home, '物理类 · 化学 生物 · 560分', '· 位次 23105', '物理类 · 化学 生物'],
    ['a new year, 历史 with 政治 and 地理', { ...home, type: 0, subjects: '思想政治,地理' }, '历史类 · 政治 地理 · 560分', '· 位次 23105', '历史类 · 政治 地理'],
    ['an old year', { type: 1, type_txt: '理科', performance: 560, mingci: 12020, gradation_txt: '一本' }, '理科：560', '一本 12020 名', '理科'],
  ])('in %s the home tab and the mine card read it', async (_what, info, score, rank, card) => {
    const h = createHarness({ storage: { token: 't' }, replies: { getHome: ok(info), getHomeResource: { code: 1, msg: {}, data: null } } });
    const { vm } = await h.open<typeof import('@/screens/home/HomeTab').default>('/pages/index/index');
    await h.settle();
    const v = vm as unknown as { scoreText: string; rankText: string };
    expect([v.scoreText, v.rankText]).toEqual([score, rank]);

    // The mine page gets a harness of its own, so its card is built from its own profile reply and
    // not from what the home tab loaded.
    const m = createHarness({ storage: { token: 't' }, replies: { getHome: ok(info) } });
    const opened = await m.open('/pages/mine/mine');
    await m.settle();
    expect((opened.vm.state as { character: string }).character).toBe(card);
  });
});
