// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHarness } from '@test/harness';
import { missingPictures } from '@test/pictures';
import type model from '@/screens/schools/SchoolSearch';
import View from '@/screens/schools/SchoolSearch.vue';
import { VISIBILITY } from '@/platform/ports';
import type { ViewOf } from '@/runtime';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * The two rows cover both forms of a school: one with a logo and labels, the other with neither.
 */
const rows = [
  { id: 1, name: '云南大学', logo_image: 'logo/1.png', province: '云南', gradation_txt: '本科', subjection: '云南省', nature_txt: '公办', label_list: [{ name: '211', id: 2 }, { name: '双一流', id: 3 }] },
  { id: 2, name: '云南师范大学', logo_image: '', province: '云南', gradation_txt: '本科', subjection: '云南省', nature_txt: '公办', label_list: [] },
];

async function mountSearch() {
  const h = createHarness({
    replies: { userData: ok({ SearchLog: [{ txt: '昆明' }] }), SearchScoolList: ok({ data: rows, total: 2 }), searchSpecialty: ok([{ id: 5, name: '软件工程', gradation_txt: '本科' }]) },
    storage: { token: 't' },
  });
  const { vm } = await h.open<typeof model>('/pages/search/search');
  // The view takes the visibility port by injection, and it is given the one that belongs to the
  // same harness as the page.
  const w = mount(View, { props: { vm: vm as ViewOf<typeof model> }, global: { provide: { [VISIBILITY as symbol]: h.platform.ports.visibility } } });
  // Lets Vue finish its pending updates, so that tests can query the page straight after mounting.
  await w.vm.$nextTick();
  return { h, vm, w };
}

describe('search view', () => {
  it('shows the history until results come, then the school rows with their line, chips and logos', async () => {
    const { h, w } = await mountSearch();
    expect(w.find('.history-head').text()).toBe('搜索记录');
    await w.find('.entry').trigger('click');
    await h.settle();
    // The tapped entry's own text is sent, although nothing was typed into the field.
    expect(h.callsTo('SearchScoolList')[0].fields.search).toBe('昆明');
    // Results take the place of the history, so the two are never on the page together here.
    expect(w.find('.history').exists()).toBe(false);
    const first = w.findAll('.school')[0];
    expect(first.find('.name').text()).toBe('云南大学');
    expect(first.find('.line').text()).toBe('云南 | 本科 | 云南省 | 公办');
    expect(first.findAll('.chip').map((c) => c.text())).toEqual(['211', '双一流']);
    // A stored logo path is placed under the image base. An empty one falls back to a picture of
    // the app itself, which must not get that base.
    expect(w.findAll('.logo').map((l) => l.attributes('src'))).toEqual(['http://img.test/logo/1.png', '/static/applogo.png']);
    await first.trigger('click');
    // Opening a school starts by requesting the rated list, so this one call shows that the tap
    // reached the view model.
    expect(h.callsTo('getSchoolOk')).toHaveLength(1);
  });

  it('searches the typed text from the button and from the keyboard, and clears the field', async () => {
    const { h, w, vm } = await mountSearch();
    await w.find('.input').setValue('大学');
    expect(vm.state.searth).toBe('大学');
    await w.find('.clear').trigger('click');
    expect(vm.state.searth).toBe('');
    await w.find('.input').setValue('大学');
    await w.find('.go').trigger('click');
    await h.settle();
    // The search from the button has emptied the field, so the Enter key needs a text of its own.
    // The two different texts also show which trigger sent which request.
    await w.find('.input').setValue('师范');
    await w.find('.input').trigger('keyup.enter');
    await h.settle();
    expect(h.callsTo('SearchScoolList').map((c) => c.fields.search)).toEqual(['大学', '师范']);
  });

  it('switches to majors with the captions, keeping each field, and opens a major', async () => {
    const { h, w, vm } = await mountSearch();
    await w.find('.input').setValue('云南');
    const kinds = w.findAll('.kind');
    expect(kinds.map((k) => k.text())).toEqual(['搜学校', '搜专业']);
    await kinds[1].trigger('click');
    expect(kinds[1].classes()).toContain('on');
    // One input element serves both kinds and shows the field of the chosen one. The 云南 typed for
    // schools must not appear here, yet it has to be back after switching again, as the last check
    // of this test confirms.
    expect((w.find('.input').element as HTMLInputElement).value).toBe('');
    await w.find('.input').setValue('软件');
    await w.find('.go').trigger('click');
    await h.settle();
    expect(vm.state.searths).toBe('软件');
    expect(w.find('.major .name').text()).toBe('软件工程');
    expect(w.find('.major .line').text()).toBe('本科');
    // Unlike a school, a major opens directly by its id, with no list carried along.
    await w.find('.major').trigger('click');
    await h.settle();
    expect(h.navigations.at(-1)?.url).toBe('/pages/index/majorName?id=5');
    await kinds[0].trigger('click');
    expect((w.find('.input').element as HTMLInputElement).value).toBe('云南');
  });

  it('asks before clearing the history and goes back with the arrow', async () => {
    const { h, w } = await mountSearch();
    await w.find('.delete').trigger('click');
    await h.settle();
    // The dialogue is left unanswered on purpose: this test only needs it to appear, and the arrow
    // must work all the same.
    expect(h.dialogues.map((d) => d.title)).toEqual(['清除搜索记录']);
    await w.find('.back').trigger('click');
    expect(h.navigations.at(-1)?.kind).toBe('navigateBack');
  });

  it('names only pictures the app ships', async () => {
    const { w } = await mountSearch();
    // Guards the check below: if no pictures were rendered, an empty list of missing ones would
    // prove nothing.
    expect(w.findAll('img').length).toBeGreaterThanOrEqual(4);
    expect(missingPictures(w)).toEqual([]);
  });
});
