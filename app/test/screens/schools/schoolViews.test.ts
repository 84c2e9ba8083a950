// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Empty, Swipe, SwipeItem } from 'vant';
import { createHarness, reply, type Replies } from '@test/harness';
import ProGress from '@/components/progress/proGress.vue';
import Steps from '@/components/steps/steps.vue';
import DetailView from '@/screens/schools/SchoolDetail.vue';
import LinesView from '@/screens/schools/SchoolAdmissionLines.vue';
import StrengthView from '@/screens/schools/SchoolStrength.vue';
import AdvantageView from '@/screens/schools/SchoolStrongSubjects.vue';
import IntroView from '@/screens/schools/SchoolIntroduction.vue';
import DevelopmentView from '@/screens/schools/SchoolHistory.vue';
import GalleryView from '@/screens/schools/SchoolPhotos.vue';
import SceneryView from '@/screens/schools/SchoolScenerySample.vue';
import { event, julyFirst, ok, refused, school } from './schoolFixture';

/**
 * Resolved from this file's own location, three folders up to app and then into public/static, so
 * the working directory of the test run doesn't matter.
 */
const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/static');

/**
 * The page is opened first and the view is mounted on the resulting view model, so tests can read
 * the drawn record straight after this returns. The Vant components are registered on this mount
 * alone, with no global app set up. A view that needs another globally registered component must
 * have it added to the plugins here.
 */
async function mountPage(url: string, view: Component, replies: Replies) {
  const h = createHarness({ replies, storage: { token: 't' } });
  const { vm } = await h.open(url);
  const w = mount(view, { props: { vm }, global: { plugins: [Empty, Swipe, SwipeItem] } });
  return { h, w, vm };
}

const pushed = (h: { navigations: { kind: string; url: string }[] }) => h.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url);
/**
 * Text comes back trimmed and in document order, so the expected arrays also fix the order of the
 * elements.
 */
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());
/**
 * Returns the sources under /static/ that have no file on disk; for example '/static/applogo.png'
 * is looked up as applogo.png in staticDir. Service pictures and images without a source are
 * passed over, and CSS backgrounds aren't seen because only img elements are read.
 */
const missingPictures = (w: VueWrapper) =>
  w
    .findAll('img')
    .map((i) => i.attributes('src') ?? '')
    .filter((s) => s.startsWith('/static/') && !fs.existsSync(path.join(staticDir, s.slice('/static/'.length))));

describe('timeline components', () => {
  it('proGress: years above, names below, always three dots', () => {
    const one = mount(ProGress, { props: { list: ['建校'], StepInfo: [julyFirst(1895)] } });
    expect(texts(one, '.progress__years .progress__cell')).toEqual(['1895年']);
    expect(texts(one, '.progress__names .progress__cell')).toEqual(['建校']);
    // The dots sit at fixed positions and don't depend on the number of events: one event still
    // gives three.
    expect(one.findAll('.progress__dot').map((d) => d.attributes('style'))).toEqual(['left: 10%;', 'left: 50%;', 'left: 90%;']);
    expect(missingPictures(one)).toEqual([]);
  });

  // The third argument of event decides the connecting line: 2 and 1 draw it, 0 does not. The
  // square dot is expected just for the row that passes a fourth argument.
  it.each([
    [event(1900, '甲', 2), false, true],
    [event(2000, '丙', 0), false, false],
    [event(1950, '乙', 1, 1), true, true],
  ])('steps %j: square dot %s, line to the next row %s', (item, square, line) => {
    const w = mount(Steps, { props: { item } });
    expect(w.find('.steps__dot').classes('steps__dot--square')).toBe(square);
    expect(w.find('.steps__line').exists()).toBe(line);
    expect(texts(w, '.steps__body > div')).toEqual([`${yearOfItem(item)}`, item.name, item.wrappertext]);
  });
});

/**
 * Takes the expected year from the first four characters of the item's own text, so '1900…'
 * becomes '1900年'. It may stand below its use because the test bodies run after the whole module
 * has been evaluated.
 */
const yearOfItem = (item: { wrappertext?: string }) => `${item.wrappertext?.slice(0, 4)}年`;

describe('school detail view', () => {
  it('a double tap sends one call: the star is disabled while its call is out, and works again after', async () => {
    // The replies are used in order, so the mark reads 0 on opening, 1 after the first addCollect
    // and 0 after the second. The 300 ms delay keeps the first addCollect open while the second
    // tap happens.
    const { h, w } = await mountPage('/pages/index/schoolDetail?school_id=7', DetailView, {
      getSchoolInfo: [ok(school({ collect: 0 })), ok(school({ collect: 1 })), ok(school({ collect: 0 }))],
      addCollect: reply.after(300, { code: 1, msg: '收藏成功', data: null }),
    });
    // Looked up afresh on each use, so the checks read the element as currently drawn.
    const star = () => w.find('.detail__star');
    // Awaiting the trigger lets Vue redraw, which puts the disabled attribute in place before the
    // second tap. Test Utils then sends no event to a disabled element.
    await star().trigger('click');
    await star().trigger('click');
    // An absent attribute reads as undefined, so being defined at all means disabled, even when
    // its value is an empty string.
    expect(star().attributes('disabled')).toBeDefined();
    // 400 ms passes the 300 ms delay of the reply; settling afterwards lets the work that follows
    // the reply finish before the star is checked.
    await h.advance(400);
    await h.settle();
    expect(h.callsTo('addCollect')).toHaveLength(1);
    expect(star().attributes('disabled')).toBeUndefined();
    await star().trigger('click');
    await h.advance(400);
    await h.settle();
    // The second operation is 'del' because the record now carries collect 1, which shows that the
    // tap works from the refreshed mark and not from the one first loaded.
    expect(h.callsTo('addCollect').map((c) => c.fields.op)).toEqual(['add', 'del']);
  });

  it('shows the record and every door leads where its handler goes', async () => {
    const { h, w } = await mountPage('/pages/index/schoolDetail?school_id=7&schoolDeatailList=[]', DetailView, { getSchoolInfo: ok(school()) });
    expect(w.find('.own-title').text()).toBe('云南大学');
    expect(w.find('.detail__line').text()).toBe('云南 | 本科 | 综合类 | 公办 | 云南省');
    expect(texts(w, '.detail__tag')).toEqual(['211', '双一流']);
    expect(w.findAll('.detail__banner')).toHaveLength(2);
    expect(texts(w, '.progress__years .progress__cell')).toEqual(['1922年', '1934年', '1978年']);
    // The detail card draws '--' for 硕士点, whereas the strength page's table draws 0 for it from
    // the same fixture record.
    expect(texts(w, '.detail__strength .detail__card-line')).toEqual(['博士点：20个', '硕士点：--个']);
    expect(texts(w, '.detail__count')).toEqual(['共3项，点击查看 >', '共3项，点击查看 >']);
    expect(w.find('.detail__divider').exists()).toBe(true);
    expect(texts(w, '.detail__gallery h2 > span:first-child')).toEqual(['学校风光', '学校食堂', '学校宿舍', '社团风光']);
    expect(missingPictures(w)).toEqual([]);

    await w.find('.detail__intro').trigger('click');
    await w.find('.detail__door--school').trigger('click');
    await w.find('.detail__door--major').trigger('click');
    await w.find('.detail__strength .detail__card').trigger('click');
    await w.find('.detail__advantage .detail__card').trigger('click');
    // Only "更多>" opens the scenery; the other headings open on a tap anywhere.
    const headings = w.findAll('.detail__gallery h2');
    // This tap lands on the first heading itself and must push nothing: eight taps are made in
    // this test and seven navigations are expected.
    await headings[0].trigger('click');
    await headings[0].find('.detail__more-link').trigger('click');
    // The third heading leads to id=2, so headings and photo groups are numbered alike, from zero.
    await headings[2].trigger('click');
    await h.settle();
    // Compared in the order of the taps. The schoolDeatailList value from the opening URL is
    // handed on unchanged to both score line doors, which differ just in current, 0 for the school
    // and 1 for the major.
    expect(pushed(h)).toEqual([
      '/pages/index/schoolbothDetail?school_id=7',
      '/pages/index/fractionalLine?schoolDeatailList=[]&current=0&school_id=7&schoolName=云南大学',
      '/pages/index/fractionalLine?schoolDeatailList=[]&current=1&school_id=7&schoolName=云南大学',
      '/pages/index/shoolStrength?school_id=7',
      '/pages/index/advantage?school_id=7',
      '/pages/index/schoolfengguang?id=0&school_id=7',
      '/pages/index/schoolfengguang?id=2&school_id=7',
    ]);
  });

  it('a school without galleries, history or logo still draws a sound page', async () => {
    const { w } = await mountPage('/pages/index/schoolDetail?school_id=7', DetailView, {
      getSchoolInfo: ok(school({ photo: [], lishi: '', logo_image: '', label_list: [] })),
    });
    expect(w.find('.detail__divider').exists()).toBe(false);
    // Without photos the 学校食堂 heading goes away, while the other three stay.
    expect(texts(w, '.detail__gallery h2 > span:first-child')).toEqual(['学校风光', '学校宿舍', '社团风光']);
    expect(w.find('.detail__history').exists()).toBe(false);
    expect(w.find('.detail__tags').exists()).toBe(false);
    expect(w.find('.detail__logo').attributes('src')).toBe('/static/applogo.png');
    expect(missingPictures(w)).toEqual([]);
  });

  it('the history text stands in for the timeline when there are no events', async () => {
    const { w } = await mountPage('/pages/index/schoolDetail?school_id=7', DetailView, { getSchoolInfo: ok(school({ history: [] })) });
    // Checks that the timeline is gone as well, so the text replaces it instead of appearing next
    // to it.
    expect(w.find('.progress').exists()).toBe(false);
    expect(w.find('.detail__history .detail__text').text()).toBe('1922年建校；1934年更名。');
  });

  it('the star shows the mark and a tap sends addCollect', async () => {
    const { h, w } = await mountPage('/pages/index/schoolDetail?school_id=7', DetailView, {
      getSchoolInfo: [ok(school({ collect: 1 })), ok(school({ collect: 0 }))],
      addCollect: { code: 1, msg: '', data: null },
    });
    // The mark is told by the picture: collect 1 draws shoucang.png and collect 0 draws
    // major/xing.png. The tap on a marked school must therefore send 'del'.
    expect(w.find('.detail__star img').attributes('src')).toBe('/static/shoucang.png');
    await w.find('.detail__star').trigger('click');
    await h.settle();
    expect(h.callsTo('addCollect')[0].fields.op).toBe('del');
    expect(w.find('.detail__star img').attributes('src')).toBe('/static/major/xing.png');
  });

  it('an unknown school shows "暂无数据"', async () => {
    const { w } = await mountPage('/pages/index/schoolDetail?school_id=999', DetailView, { getSchoolInfo: refused() });
    // A contained text is enough here, since the page may draw other text around the notice; the
    // missing head proves that no half-filled record is shown.
    expect(w.text()).toContain('暂无数据');
    expect(w.find('.detail__head').exists()).toBe(false);
  });
});

describe('score lines view', () => {
  // The list holds two schools, and the page must pick the one whose id equals school_id=7. Taking
  // the first entry by mistake would show 1 and 1 instead of 580 and 12000.
  const list = [{ id: 3, minimum: [{ year: 2022, min_num: 1, min_ranking: 1 }] }, { id: 7, minimum: [{ year: 2022, min_num: 580, min_ranking: 12000 }] }];
  // Each tab has its own source: the school tab reads the list in the URL, the majors tab
  // getSpecialtygrade and the plan tab getSchoolRecruit. The type_txt from getHome fills the
  // bracket in the title.
  const replies: Replies = {
    getSpecialtygrade: ok([{ year: 2022, data: [{ zyname: '软件工程', min_num: 590, min_ranking: 10000 }] }]),
    getSchoolRecruit: ok({ SchoolRecruit: [{ zyname: '护理学', pici_txt: '本科一批', dm1: '1001', dm2: '02', num: 10, length: '', schooling: '4000' }], minimum: [] }),
    getHome: ok({ type_txt: '理科' }),
  };

  it('draws each tab from its rows and the button opens the probability test', async () => {
    const { h, w } = await mountPage(`/pages/index/fractionalLine?schoolName=云南大学&current=0&school_id=7&schoolDeatailList=${JSON.stringify(list)}`, LinesView, replies);
    expect(w.find('.own-title').text()).toBe('云南大学');
    expect(w.find('.lines__title').text()).toBe('历年学校分(理科）');
    // The table runs sideways, with years as columns and the two measures as rows, which is why
    // its first header cell is empty.
    expect(w.findAll('.lines__school tr').map((r) => r.findAll('th, td').map((c) => c.text()))).toEqual([
      ['', '2022'],
      ['最低分', '580'],
      ['最低位次', '12000'],
    ]);
    const tabs = w.findAll('.lines__tab');
    expect(tabs.map((t) => t.text())).toEqual(['学校分数线', '专业分数线', '招生计划']);
    await tabs[1].trigger('click');
    expect(w.find('.lines__note').text()).toBe('2022年专业分，预计23年4-6月与考试院同步更新');
    expect(w.findAll('.lines__majors tbody td').map((c) => c.text())).toEqual(['软件工程', '590', '10000']);
    await tabs[2].trigger('click');
    // The first cell runs the major's name straight into pici_txt, dm1 and dm2 joined by slashes.
    // The empty length is drawn as '暂无' and not as a blank cell.
    expect(w.findAll('.lines__plan tbody td').map((c) => c.text())).toEqual(['护理学本科一批/1001/02', '10', '暂无', '4000']);
    expect(w.find('.lines__title').text()).toBe('历年学校分(理科）');
    await w.find('.lines__test').trigger('click');
    await h.settle();
    // Just the start of the URL is matched, so the form in which the list is written after
    // schoolDeatailList= is left open.
    expect(pushed(h)[0]).toMatch(/^\/pages\/index\/probability\?school_id=7&schoolDeatailList=/);
  });
});

describe('sub-page views', () => {
  it('strength: tags, link, tables and staff; the link opens the advantages', async () => {
    const { h, w } = await mountPage('/pages/index/shoolStrength?school_id=7', StrengthView, { getSchoolInfo: ok(school()) });
    expect(w.find('.school-page__title').text()).toBe('学校综合实力');
    expect(texts(w, '.school-page__tag')).toEqual(['211', '双一流']);
    // The label and the count are drawn side by side and read as one text. The 3 matches the two
    // titles on the advantage page's texts plus its one table.
    expect(w.find('.strength__link').text()).toBe('查看该校：优势学科与王牌专业共3项，点击查看 >');
    expect(texts(w, '.zonghe__title')).toEqual(['学科建设', '师资规模']);
    // Cells come in document order: two headings, then a name and a number for each row. A zero
    // must be drawn as '0' and not left blank.
    expect(w.findAll('.zonghe__table')[0].findAll('th, td').map((c) => c.text())).toEqual(['项目', '数量', '博士点', '20', '硕士点', '0', '重点学科', '5']);
    expect(w.find('.strength__faculty').text()).toBe('师资力量专任教师2000人。');
    await w.find('.strength__link').trigger('click');
    await h.settle();
    expect(pushed(h)).toEqual(['/pages/index/advantage?school_id=7']);
  });

  it('advantage: tables, texts, and the link to the strength page', async () => {
    const { h, w } = await mountPage('/pages/index/advantage?school_id=7', AdvantageView, { getSchoolInfo: ok(school()) });
    expect(texts(w, '.zonghe__title')).toEqual(['一流专业']);
    expect(texts(w, '.advantage__text h2')).toEqual(['优势学科', '王牌专业']);
    await w.find('.advantage__link').trigger('click');
    await h.settle();
    expect(pushed(h)).toEqual(['/pages/index/shoolStrength?school_id=7']);
  });

  // Each page is mounted with a harness of its own, so the three share neither replies nor
  // navigations.
  it('introduction, development and gallery draw their header and body', async () => {
    const intro = await mountPage('/pages/index/schoolbothDetail?school_id=7', IntroView, { getSchoolInfo: ok(school({ background_image: '' })) });
    expect(intro.w.find('.school-header__pic').attributes('src')).toBe('/static/applogo.png');
    expect(intro.w.find('.intro__bio').text()).toBe('云南大学位于昆明。');

    const dev = await mountPage('/pages/index/development?school_id=7', DevelopmentView, { getSchoolInfo: ok(school({ logo_image: '' })) });
    // With no logo the image element itself must be absent, unlike the introduction page, which
    // draws the app logo instead.
    expect(dev.w.find('.school-header__pic').exists()).toBe(false);
    expect(dev.w.findAll('.steps')).toHaveLength(3);

    const gallery = await mountPage('/pages/index/schoolfengguang?id=1&school_id=7', GalleryView, { getSchoolInfo: ok(school()) });
    expect(gallery.w.findAll('.school-page__picture').map((i) => i.attributes('src'))).toEqual(['http://service.test//m/7/photo-1-1.svg']);
  });

  // The first column serves the test title alone; the views differ in markup, so the shared check
  // is the notice text.
  it.each([
    ['introduction', '/pages/index/schoolbothDetail?school_id=9', IntroView],
    ['strength', '/pages/index/shoolStrength?school_id=9', StrengthView],
    ['gallery', '/pages/index/schoolfengguang?id=0&school_id=9', GalleryView],
  ])('%s of an unknown school says "暂无数据"', async (_label, url, view) => {
    const { w } = await mountPage(url, view, { getSchoolInfo: refused() });
    expect(w.text()).toContain('暂无数据');
  });

  it('the scenery sample shows only shipped pictures', async () => {
    const { w } = await mountPage('/pages/index/schoolScenery', SceneryView, {});
    // Seven of the eight images are the copies of the sample picture held in the view model's
    // pictures; the count also takes in one image outside that list.
    expect(w.findAll('img')).toHaveLength(8);
    expect(w.find('.school-header__line').text()).toBe('北京 | 本科 | 综合 | 公立 | 隶属教育部');
    expect(missingPictures(w)).toEqual([]);
  });
});
