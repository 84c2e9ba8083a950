// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h as render, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import type { SpecialtyRow } from '@velomar/contract';
import { createHarness } from '@test/harness';
import type model from '@/screens/schools/SchoolMajorScores';
import View from '@/screens/schools/SchoolMajorScores.vue';
import type { ViewOf } from '@/runtime';

/**
 * Replaces van-popup through the mount stubs and renders its slot only while show is true. The
 * presence of the open-panel class therefore tells whether the note is open.
 */
const openPanel: Component = { props: ['show'], setup: (p, { slots }) => () => (p.show ? render('div', { class: 'open-panel' }, slots.default?.()) : null) };
/**
 * The default bio is empty, so a test about the note has to pass its own text.
 */
const row = (over: Partial<SpecialtyRow>): SpecialtyRow =>
  ({ name: '软件工程', pici_txt: '本科一批', dm1: '1001', dm2: '01', min_num: 575, min_ranking: 12000, num: 3, bio: '', year: 2022, ...over }) as SpecialtyRow;

/**
 * The value of datas goes into the reply untouched, which lets a test send null or a list with
 * gaps. The view is mounted on the harness page's own view model, so clicks and direct calls
 * change the same state.
 */
async function openMajors(datas: unknown) {
  const h = createHarness({ replies: { getSchoolSpecialty: { code: 1, msg: '', data: { datas } } }, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>('/pages/index/lookSpecialty?school_id=12&school_name=云南大学&level=5');
  const w = mount(View, { props: { vm: vm as ViewOf<typeof model> }, global: { stubs: { 'van-popup': openPanel } } });
  return { h, vm, w };
}

describe('majors of a school', () => {
  it('asks for the school and batch it was opened with and takes the school name as title', async () => {
    const { h } = await openMajors([]);
    expect(h.callsTo('getSchoolSpecialty').map((c) => c.fields)).toEqual([{ school_id: '12', level: '5' }]);
    expect(h.top?.title.value).toBe('云南大学');
  });

  it('shows each major with its line, its fee (0 included, 暂无 when missing) and its note', async () => {
    // A fee of 0 is a real value: testing it for truth instead of presence would print 暂无. The
    // null entry must be skipped, so three entries give two blocks.
    const { w } = await openMajors([
      row({ name: '软件工程', schooling: 0, bio: '中外合作' }),
      row({ name: '法学', min_num: 560, min_ranking: 15000, schooling: undefined }),
      null,
    ]);
    const blocks = w.findAll('.major');
    expect(blocks.map((b) => b.find('.name').text())).toEqual(['软件工程', '法学']);
    expect(blocks[1].find('.line').text()).toBe('2022年最低分560分 位次 15000');
    expect(blocks.map((b) => b.find('.fee').text())).toEqual(['0/年', '暂无']);
    // An empty note leaves out its element altogether, so there is nothing to tap.
    expect(blocks[1].find('.bio').exists()).toBe(false);
    expect(w.text()).toContain('2022年专业分，预计23年4-6月与考试院同步更新');
  });

  it('opens the note of a major on a tap of its text', async () => {
    const { w, vm } = await openMajors([row({ bio: '仅招男生，学费另计' })]);
    expect(w.find('.open-panel').exists()).toBe(false);
    await w.find('.bio').trigger('click');
    expect(w.find('.open-panel').text()).toBe('仅招男生，学费另计');
    vm.closeDetail();
    // Closing changes the state at once, but Vue updates the page on the next tick.
    await w.vm.$nextTick();
    expect(w.find('.open-panel').exists()).toBe(false);
  });

  it('shows the empty placeholder for a reply without a list', async () => {
    const { w } = await openMajors(null);
    // A null list must render without an error and produce no rows.
    expect(w.findAll('.major')).toHaveLength(0);
  });
});
