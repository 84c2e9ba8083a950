/*
 * Opens each school sub-page by URL through the harness with scripted getSchoolInfo replies, then
 * checks the view model rather than any drawn markup. A reply passes through the page into
 * vm.state.getSchoolInfoList, and derived values such as identity, tables, texts and pictures are
 * read from there. Navigation handlers are called directly, and h.settle has to run before the
 * recorded navigations are read. Each test builds its own harness, so calls and navigations never
 * carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Replies } from '@test/harness';
import type { ViewModel } from '@/runtime';
import { ok, refused, school, table, text } from './schoolFixture';

// The pages' own view-model types differ; tests read them through these shapes.
type AnyVM = ViewModel & { state: Record<string, any> } & Record<string, any>;

/**
 * The harness comes back together with the view model because calls, navigations and the title bar
 * are read from it, not from the page.
 */
async function open(url: string, replies: Replies) {
  const h = createHarness({ replies, storage: { token: 't' } });
  const { vm } = await h.open(url);
  return { h, vm: vm as AnyVM };
}

/**
 * Keeps the order of the pushes and drops navigations of other kinds, so an exact comparison also
 * proves that nothing extra was pushed.
 */
const pushed = (h: { navigations: { kind: string; url: string }[] }) => h.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url);

/**
 * These are route segments put straight after /pages/index/, so their spelling has to match the
 * routes exactly.
 */
const PAGES = ['schoolbothDetail', 'development', 'shoolStrength', 'advantage', 'schoolfengguang'];

describe('school sub-pages on a refused reply', () => {
  it.each(PAGES)('%s asks once for its school and shows "暂无数据" on code 0 with data null', async (name) => {
    const { h, vm } = await open(`/pages/index/${name}?school_id=999&id=1`, { getSchoolInfo: refused() });
    // Comparing the whole array checks two things at once: a single request went out, and the id=1
    // in the URL was not sent along with school_id.
    expect(h.callsTo('getSchoolInfo').map((c) => c.fields)).toEqual([{ school_id: '999' }]);
    // The data null of the refused reply must end up as an empty object, so reading a field of the
    // record gives undefined instead of throwing.
    expect(vm.state.getSchoolInfoList).toEqual({});
    expect(vm.empty).toBe(true);
    expect(h.top!.title.value).toBe(name === 'schoolfengguang' ? '学校' : '学校名称');
  });

  it.each(PAGES)('%s shows its school on code 1, its name as the title', async (name) => {
    const { h, vm } = await open(`/pages/index/${name}?school_id=7&id=0`, { getSchoolInfo: ok(school()) });
    expect(vm.state.getSchoolInfoList.name).toBe('云南大学');
    expect(vm.empty).toBe(false);
    expect(h.top!.title.value).toBe('云南大学');
  });

  it('the link counts read 0 while nothing came', async () => {
    const strength = await open('/pages/index/shoolStrength?school_id=9', { getSchoolInfo: refused() });
    const advantage = await open('/pages/index/advantage?school_id=9', { getSchoolInfo: refused() });
    // The names cross over: the strength page counts the advantages it links to, and the advantage
    // page counts the strength entries.
    expect([strength.vm.advantageCount, advantage.vm.strengthCount]).toEqual(['共0项，点击查看 >', '共0项，点击查看 >']);
  });
});

describe('headers', () => {
  // Each row gives a page, the fields that differ from the fixture, the expected picture and the
  // expected line. An empty background_image falls back to the app logo on schoolbothDetail, while
  // an empty logo_image on development gives an empty string.
  it.each([
    ['schoolbothDetail', {}, 'http://service.test//m/7/background.svg', '云南 | 本科 | 国家“双一流”建设高校 | 云南省'],
    ['schoolbothDetail', { background_image: '' }, '/static/applogo.png', '云南 | 本科 | 国家“双一流”建设高校 | 云南省'],
    ['development', {}, 'http://service.test//m/7/logo.svg', '云南 | 本科 | 综合类 | 公办 | 云南省'],
    ['development', { logo_image: '' }, '', '云南 | 本科 | 综合类 | 公办 | 云南省'],
    ['schoolfengguang', {}, 'http://service.test//m/7/logo.svg', '云南 | 本科 | 综合类 | 云南省'],
    // Each item once, and none left empty between the bars.
    ['schoolbothDetail', { sbgj: '' }, 'http://service.test//m/7/background.svg', '云南 | 本科 | 云南省'],
  ])('%s %j: picture %s, line %s', async (name, fields, picture, line) => {
    const { vm } = await open(`/pages/index/${name}?school_id=7&id=0`, { getSchoolInfo: ok(school(fields)) });
    expect([vm.picture, vm.identity]).toEqual([picture, line]);
  });
});

describe('strength and advantage', () => {
  // The two lists differ in length so that a swapped count shows up: zonghe1 holds 2 tables and 1
  // text, making 3, and zonghe2 holds 1 table and 3 texts, making 4.
  const record = school({
    zonghe1: [table('学科建设', 1, [['博士点', 20]]), table('师资', 0, [['教授', 300]]), text('概况', 1)],
    zonghe2: [text('优势学科', 1), table('一流专业', 0, [['专业一', '国家级']]), text('王牌专业', 0), text('其他', 0)],
  });

  it('strength lists every table (shown on the detail or not), no texts, and links to the advantages', async () => {
    const { h, vm } = await open('/pages/index/shoolStrength?school_id=7', { getSchoolInfo: ok(record) });
    expect((vm.tables as any[]).map((t) => [t.title, t.t1, t.t2, t.rows])).toEqual([
      ['学科建设', '项目', '数量', [{ title: '博士点', intro: '20' }]],
      ['师资', '项目', '数量', [{ title: '教授', intro: '300' }]],
    ]);
    // The count covers all of zonghe2, tables and texts alike, whether their second argument is 1
    // or 0.
    expect(vm.advantageCount).toBe('共4项，点击查看 >');
    expect(vm.faculty).toBe('专任教师2000人。');
    vm.goadvantage();
    await h.settle();
    expect(pushed(h)).toEqual(['/pages/index/advantage?school_id=7']);
  });

  it('advantage lists tables, then texts, and links back to the strength page', async () => {
    const { h, vm } = await open('/pages/index/advantage?school_id=7', { getSchoolInfo: ok(record) });
    expect((vm.tables as any[]).map((t) => t.title)).toEqual(['一流专业']);
    expect((vm.texts as any[]).map((t) => t.title)).toEqual(['优势学科', '王牌专业', '其他']);
    expect(vm.strengthCount).toBe('共3项，点击查看 >');
    vm.goshoolStrength();
    await h.settle();
    expect(pushed(h)).toEqual(['/pages/index/shoolStrength?school_id=7']);
  });

  it('missing lists count as empty', async () => {
    // Covers both forms of absence: zonghe2 is null and zonghe1 is not in the record at all.
    const { vm } = await open('/pages/index/advantage?school_id=7', { getSchoolInfo: ok({ name: '某学院', zonghe2: null }) });
    expect([vm.tables, vm.texts, vm.strengthCount]).toEqual([[], [], '共0项，点击查看 >']);
  });
});

describe('development timeline', () => {
  it('one row per event; the history text when there are none', async () => {
    const withEvents = await open('/pages/index/development?school_id=7', { getSchoolInfo: ok(school()) });
    expect((withEvents.vm.events as any[]).map((e) => e.name)).toEqual(['建校', '更名', '重点大学']);
    const without = await open('/pages/index/development?school_id=7', { getSchoolInfo: ok(school({ history: [] })) });
    expect(without.vm.events).toEqual([]);
    // The text stays in the record, where the view can fall back to it once events is empty.
    expect(without.vm.state.getSchoolInfoList.lishi).toBe('1922年建校；1934年更名。');
  });
});

describe('gallery', () => {
  // The id picks a photo group by position. Past the end, negative, fractional and empty ids must
  // all give no pictures; the empty one matters because Number('') is 0 and would otherwise open
  // the first group.
  it.each([
    ['0', ['photo-0-1', 'photo-0-2']],
    ['1', ['photo-1-1']],
    ['3', ['photo-3-1']],
    ['4', []],
    ['-1', []],
    ['1.5', []],
    ['', []],
  ])('id %j shows the pictures of that group only', async (id, shown) => {
    const { vm } = await open(`/pages/index/schoolfengguang?id=${id}&school_id=7`, { getSchoolInfo: ok(school()) });
    expect(vm.state.phono_id).toBe(id);
    expect((vm.pictures as string[])).toEqual(shown.map((p) => `http://service.test//m/7/${p}.svg`));
  });

  it('a school without galleries shows the header alone', async () => {
    const { vm } = await open('/pages/index/schoolfengguang?id=0&school_id=7', { getSchoolInfo: ok(school({ photo: [] })) });
    expect(vm.pictures).toEqual([]);
    // The empty flag follows the school record, not the pictures, so a known school without photos
    // keeps its header.
    expect(vm.empty).toBe(false);
  });
});

describe('scenery sample', () => {
  it('asks for nothing and shows seven copies of the sample picture', async () => {
    const { h, vm } = await open('/pages/index/schoolScenery', {});
    // Looks at calls of every operation, not just getSchoolInfo.
    expect(h.calls).toEqual([]);
    expect(vm.state.pictures).toEqual(Array(7).fill('/static/index/fengguang.png'));
  });
});

