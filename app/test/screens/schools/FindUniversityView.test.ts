// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHarness, type SentCall } from '@test/harness';
import { missingPictures } from '@test/pictures';
import { PopupStub } from '@test/stubs';
import type model from '@/screens/schools/FindUniversity';
import View from '@/screens/schools/FindUniversity.vue';
import { VISIBILITY } from '@/platform/ports';
import type { ViewOf } from '@/runtime';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const PROFILE = { SchoolType: [{ name: '理工', id: 2 }], label0: [{ name: '985', id: 1 }], label1: [{ name: '双高计划', id: 8 }, { name: '国家示范', id: 9 }] };
/**
 * School 1 has no logo of its own, which gives the view a row to draw with the placeholder.
 */
const school = (id: number, gradation: string, subjection = '教育部') => ({
  id, name: `学校${id}`, logo_image: id === 1 ? '' : `logo/${id}.png`, province: '云南', gradation_txt: gradation === '2' ? '专科' : '本科', subjection, nature_txt: '公办', label_list: [{ name: '双高计划', id: 8 }],
});
/**
 * There are 30 schools in all, so page 1 has 20 rows and page 2 has 10. The first row of each page
 * has an empty authority.
 */
const list = (call: SentCall) => {
  const from = (Number(call.fields.page) - 1) * 20;
  return ok({ data: Array.from({ length: Math.max(0, Math.min(20, 30 - from)) }, (_, i) => school(from + i + 1, call.fields.gradation, i === 0 ? '' : '教育部')), total: 30 });
};

/**
 * Mounts the real view on a view model opened by the harness. The popup component is replaced by a
 * stub that the tests can find by class, and the visibility port comes from the harness, so a test
 * decides when the list foot counts as seen.
 */
async function mountFinder() {
  const h = createHarness({ replies: { SearchScoolList: list, getSchoolOk: ok({ data: [], total: 0 }) }, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>(`/pages/index/goUniversity?SchoolType=${JSON.stringify(PROFILE)}`);
  const w = mount(View, {
    props: { vm: vm as ViewOf<typeof model> },
    global: { provide: { [VISIBILITY as symbol]: h.platform.ports.visibility }, stubs: { 'van-popup': PopupStub } },
  });
  // Lets Vue finish a render pass before the first look at the DOM.
  await w.vm.$nextTick();
  return { h, vm, w };
}
const lastSent = (h: { callsTo(op: string): SentCall[] }) => h.callsTo('SearchScoolList').at(-1)?.fields;

describe('finder view', () => {
  it('draws the undergraduate rows: placeholder logo, a line without an empty authority, the chips; a row opens its school', async () => {
    const { h, w } = await mountFinder();
    const rows = w.findAll('.school');
    expect(rows).toHaveLength(20);
    // Row 0 is both the school without a logo and the one without an authority, so the two
    // fallbacks are checked on the same row.
    expect(rows[0].find('.logo').attributes('src')).toBe('http://chat.test/assets/img/qrcode.png');
    expect(rows[0].find('.line').text()).toBe('云南 | 本科');
    expect(rows[1].find('.line').text()).toBe('云南 | 本科 | 教育部');
    expect(rows[1].findAll('.chip').map((c) => c.text())).toEqual(['双高计划']);
    expect(w.findAll('.label').map((l) => l.text())).toEqual(['不限', '985']);
    await rows[1].trigger('click');
    await h.settle();
    // The detail page gets the id of the tapped row and an empty list, not the row itself.
    expect(h.navigations.at(-1)?.url).toMatch(/^\/pages\/index\/schoolDetail\?school_id=2&schoolDeatailList=\[\]$/);
  });

  it('switches to the vocational list, narrows it by a strip label and by the category panel', async () => {
    const { h, w } = await mountFinder();
    await w.findAll('.caption')[1].trigger('click');
    await h.settle();
    expect(lastSent(h)).toMatchObject({ gradation: '2', schoollabel: '' });
    expect(w.findAll('.label').map((l) => l.text())).toEqual(['不限', '国家示范', '双高计划']);
    // text() trims its result, so the space that rowLine leaves after the last separator is
    // missing here.
    expect(w.findAll('.school')[0].find('.line').text()).toBe('云南 | 专科 |');

    // The third label is 双高计划, the last in the strip because the vocational labels are shown in
    // reverse; its id 8 is sent.
    await w.findAll('.label')[2].trigger('click');
    await h.settle();
    expect(lastSent(h)).toMatchObject({ gradation: '2', schoollabel: '8' });

    await w.find('.filtered').trigger('click');
    expect(w.find('.filtered').text()).toBe('已筛1');
    // The first popup in the DOM is taken, and its title on the next line makes sure that it is
    // the category panel.
    const category = w.find('.popup-stub');
    expect(category.find('.choice-title').text()).toBe('高职双高类别（单选）');
    // Item 1 is 国家示范 with id 9, so confirming must replace the 8 that came from the strip.
    await category.findAll('.choice-item')[1].trigger('click');
    await category.find('.panel-confirm').trigger('click');
    await h.settle();
    expect(lastSent(h)).toMatchObject({ gradation: '2', schoollabel: '9', page: '1' });
    // 确定 leads on to the filter panel; the category panel stays open beneath it.
    expect(w.findAll('.popup-stub').map((p) => p.find('.choice-title').text())).toEqual(
      expect.arrayContaining(['高职双高类别（单选）', '学校级别（单选）']),
    );
  });

  it('filters by level, nature, location and type from the filter panel on 确定', async () => {
    const { h, w } = await mountFinder();
    await w.find('.more-filters').trigger('click');
    // The groups are addressed by index from here on, so the order of titles checked next decides
    // what each later click means.
    const groups = w.findAll('.choice-group');
    expect(groups.map((g) => g.find('.choice-title').text())).toEqual(['学校级别（单选）', '办学性质（单选）', '学校所在地（单选）', '学校类别（单选）']);
    // Index 26, clicked below, is 云南; the count guards the fixed list that this index relies on.
    expect(groups[2].findAll('.choice-item')).toHaveLength(32);
    await groups[0].findAll('.choice-item')[1].trigger('click');
    await groups[1].findAll('.choice-item')[1].trigger('click');
    await groups[2].findAll('.choice-item')[26].trigger('click');
    // Item 1 is 理工, whose id is 2: the query must carry '2', the id, and not the position.
    await groups[3].findAll('.choice-item')[1].trigger('click');
    // The mark shows as soon as the item is clicked, before 确定 sends anything.
    expect(groups[2].findAll('.choice-item')[26].classes()).toContain('on');
    await w.find('.panel-confirm').trigger('click');
    await h.settle();
    expect(lastSent(h)).toEqual({ gradation: '1', nature: '1', province: '云南', schoollabel: '1', schooltype: '2', page: '1' });
  });

  it('asks for the next page when the list foot comes into view', async () => {
    const { h, w } = await mountFinder();
    // The foot is reported as visible by hand, standing in for the scrolling that would bring it
    // into view.
    h.platform.ports.reveal();
    await h.settle();
    await w.vm.$nextTick();
    // The 20 rows of the first page stay and the 10 of the second are added.
    expect(w.findAll('.school')).toHaveLength(30);
    expect(missingPictures(w)).toEqual([]);
  });
});
