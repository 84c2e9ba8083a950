// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h as renderNode, onBeforeUnmount, type PropType } from 'vue';
import type { ChartSettings } from '@/components/chart/options';
import { flushPromises, mount } from '@vue/test-utils';
import type { CategoryNode, MajorInfo } from '@velomar/contract';
import { createHarness } from '@test/harness';
import type { ViewOf } from '@/runtime';
import type catalogue from '@/screens/majors/MajorCatalogue';
import CatalogueView from '@/screens/majors/MajorCatalogue.vue';
import type profile from '@/screens/majors/MajorProfile';
import ProfileView from '@/screens/majors/MajorProfile.vue';
import type sheetModel from '@/screens/downloads/DataDownloadDetail';
import SheetView from '@/screens/downloads/DataDownloadDetail.vue';

// The chart control has its own tests; here it records what it was given and when it goes.
const charts: Array<{ settings: () => ChartSettings; gone: boolean }> = [];
/**
 * Takes the place of the real chart in mounted views. Setup runs once per mounted instance, so the
 * number of entries in charts equals the number of mounts since the last splice, and a remount
 * would show up as an extra entry.
 */
const ChartStub = defineComponent({
  props: { settings: { type: Object as PropType<ChartSettings>, required: true }, height: Number },
  setup(props) {
    // Stored as a function, not a value: it reads the props at the moment a test asks, so settings
    // changed after the mount are seen too.
    const entry = { settings: () => props.settings, gone: false };
    charts.push(entry);
    // The entry stays in charts after its component has gone, which is what lets a test read the
    // flag once the wrapper is unmounted.
    onBeforeUnmount(() => (entry.gone = true));
    return () => renderNode('div', { class: 'chart' });
  },
});

/**
 * collect 0 makes the star start unlit, so its first tap has to send "add". man 60 against girl 0
 * gives the gender bar an unambiguous width of 60%.
 */
const major: MajorInfo = {
  name: '软件工程', collect: 0, fu: '工学学士', specialty_code: '080902', gradation_txt: '本科', school_length: 4,
  introduce: [{ title: '培养目标', content: '<p>会写软件</p>' }],
  man: 60, girl: 0,
  remuneration: [{ city: '昆明', compensation: 6800 }], occupation: [{ profession: '工程师', ratio: 50 }], industry: [{ trade: '互联网', ratio: 55 }],
};

/**
 * Empties charts in place, because the stub holds on to that same array; without this, entries
 * from an earlier test would spoil the counts. The page is opened first so that its view model
 * exists, then the view is mounted on it, and pending promises are flushed before a test looks at
 * the markup.
 */
async function mountProfile() {
  charts.splice(0);
  const h = createHarness({ replies: { getCategoryInfo: { code: 1, msg: '', data: major }, addCollect: { code: 1, msg: '', data: null } }, storage: { token: 't' } });
  const { vm } = await h.open<typeof profile>('/pages/index/majorName?id=7');
  const w = mount(ProfileView, { props: { vm: vm as ViewOf<typeof profile> }, global: { stubs: { Chart: ChartStub } } });
  await flushPromises();
  return { h, w };
}

describe('profile view', () => {
  it('shows the profile, its sanitised introduction and the gender bar without the ratio heading', async () => {
    const { w } = await mountProfile();
    expect(w.find('.major-name__title').text()).toBe('软件工程');
    expect(w.find('.major-id__code').text()).toBe('专业代码：080902');
    expect(w.findAll('.major-id__value').map((v) => v.text())).toEqual(['本科', '暂无', '4年']);
    expect(w.find('.vm-rich-text').text()).toContain('会写软件');
    expect(w.text()).not.toContain('男女生比例');
    expect(w.find('.major-name__gender-fill').attributes('style')).toContain('width: 60%');
  });

  it('keeps both charts mounted, shows one tab at a time with its data kept across changes; closing removes them', async () => {
    const { w } = await mountProfile();
    // Both kinds are there before any tab is clicked, although the doughnut's pane is still hidden
    // at this point.
    expect(charts.map((c) => c.settings().kind)).toEqual(['bar', 'doughnut']);
    // Gives one item per pane in document order: the pane's name if it is visible, "-" if its
    // inline style hides it. ['-', 'occupation', '-'] therefore says both that the second pane
    // shows and that the other two are still in the DOM.
    const panes = () => w.findAll('[data-pane]').map((p) => ((p.attributes('style') ?? '').includes('display: none') ? '-' : p.attributes('data-pane')));
    expect(panes()).toEqual(['salary', '-', '-']);
    await w.findAll('.major-stats__tab')[1].trigger('click');
    expect(panes()).toEqual(['-', 'occupation', '-']);
    await w.findAll('.major-stats__tab')[2].trigger('click');
    expect(w.find('.major-stats__industry').text()).toBe('互联网55%');
    await w.findAll('.major-stats__tab')[0].trigger('click');
    // Still two after three tab changes: had a pane been removed and built again, the stub's setup
    // would have pushed a third entry.
    expect(charts).toHaveLength(2);
    expect(charts[0].settings().labels).toEqual(['昆明']);
    expect(w.find('.major-stats__caption').text()).toBe('毕业三年内平均月薪');
    w.unmount();
    expect(charts.map((c) => c.gone)).toEqual([true, true]);
  });

  it('the star button adds the major and is disabled while the call is out; 招生院校 and the detail link open their pages', async () => {
    const { h, w } = await mountProfile();
    const star = w.find('.major-name__star');
    expect(star.find('img').attributes('src')).toBe('/static/major/xing.png');
    await star.trigger('click');
    // Awaiting the trigger waits for Vue's DOM update and not for the reply, so this is the moment
    // when the call is still out. The harness clock moves on the next line, and the lit star is
    // checked after that.
    expect(star.attributes('disabled')).toBeDefined();
    await h.advance(1);
    expect(h.callsTo('addCollect')[0].fields.op).toBe('add');
    expect(star.find('img').attributes('src')).toBe('/static/shoucang.png');

    await w.findAll('.major-name__door')[1].trigger('click');
    await h.settle();
    expect(h.top?.route).toBe('pages/index/enrollmentInstitutions');
    // Goes back so that the profile is the top page again before the second door is tried. The
    // wrapper was mounted by the test itself and stays usable while the stack changes.
    await h.runtime.stack.navigateBack(1);
    await w.find('button.major-name__more').trigger('click');
    await h.settle();
    expect(h.top?.route).toBe('pages/index/majorDetail');
    // The still text under the gender bar takes no tap.
    expect(w.find('p.major-name__more').exists()).toBe(true);
  });
});

describe('catalogue view', () => {
  // Three levels: category, group, major. The leaf is the one node with an id, and that id is what
  // the profile page is opened with.
  const tree: CategoryNode[] = [
    { name: '工学', childlist: [{ name: '计算机类', childlist: [{ name: '软件工程', id: 7 }] }] },
    { name: '医学', childlist: [] },
  ];

  it('only the arrow opens a group; a major row opens its profile; the chosen category is marked', async () => {
    const h = createHarness({ replies: { getSpecialtyCategory: { code: 1, msg: '', data: tree } } });
    const { vm } = await h.open<typeof catalogue>('/pages/index/lookMajor');
    const w = mount(CatalogueView, { props: { vm: vm as ViewOf<typeof catalogue> } });
    // The name is clicked first, while the group is still closed; after the arrow has opened it,
    // this click could no longer show that the name does nothing.
    await w.find('.look-major__group-name').trigger('click');
    expect(w.find('.look-major__major').exists()).toBe(false);
    await w.find('.look-major__arrow').trigger('click');
    expect(w.find('.look-major__major').text()).toBe('软件工程');
    await w.find('.look-major__major').trigger('click');
    await h.settle();
    // Queries carry text, so the numeric id 7 of the tree arrives as '7'.
    expect(h.top?.query).toEqual({ id: '7' });
    expect(w.find('.look-major__category--on').text()).toBe('工学');
    expect(w.find('.look-major__note').text()).toBe('注：这个可以滑动的哦');
    await w.findAll('.look-major__part')[1].trigger('click');
    await h.advance(1);
    // Opening the page has already asked for the tree once, hence the last call is the one
    // compared. The second part sends gradation '2' as text and no other field.
    expect(h.callsTo('getSpecialtyCategory').at(-1)?.fields).toEqual({ gradation: '2' });
  });
});

describe('data sheet view', () => {
  it('立即下载 starts the download; 联系客服 text opens the chat and its picture does not', async () => {
    const h = createHarness({ replies: { getWordInfo: { code: 1, msg: '', data: { id: 4, title: '表', fit: '理科考生', explain: '演示', url_file: '/f.xlsx' } } } });
    const { vm } = await h.open<typeof sheetModel>('/pages/index/soleLoadDetail?word_id=4');
    const w = mount(SheetView, { props: { vm: vm as ViewOf<typeof sheetModel> } });
    expect(w.findAll('.sheet__fact').map((f) => f.text())).toEqual(['适合：理科考生', '说明：演示']);
    await w.find('.sheet__download').trigger('click');
    await h.settle();
    expect(h.sheets).toHaveLength(1);
    // The picture comes before the text on purpose: once the chat is on top, a picture tap that
    // did nothing and one that opened the chat would look the same.
    await w.find('.sheet__kefu-pic').trigger('click');
    await h.settle();
    expect(h.top?.route).toBe('pages/index/soleLoadDetail');
    await w.find('.sheet__kefu').trigger('click');
    await h.settle();
    expect(h.top?.route).toBe('pages/kefu/kefu');
  });
});
