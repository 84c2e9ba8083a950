/*
 * Exercises the school detail screen through a test harness that serves canned replies, and checks
 * the view model, the requests sent, the navigations, the toasts and the calls to the platform
 * ports. A screen test opens the page by its URL, acts on the view model, lets pending work finish
 * with h.settle() and then reads what the harness recorded. Replies given as a list are used up in
 * order, one for each request, so the favourite tests depend on how often the record is loaded.
 * The year formatter is tested directly, with no page open.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Replies } from '@test/harness';
import type { ViewOf } from '@/runtime';
import type model from '@/screens/schools/SchoolDetail';
import { yearOf } from '@/features/schools/record';
import { event, julyFirst, ok, refused, school, table, text } from './schoolFixture';

type VM = ViewOf<typeof model>;

/** Where the page went, beyond its own opening. */
const pushed = (h: { navigations: { kind: string; url: string }[] }) => h.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url);

/**
 * Builds a new harness for every call, so the requests and toasts counted in one test never
 * include those of another. The token is in storage before the page opens, and the URL carries its
 * query exactly as a navigation would.
 */
async function open(url: string, replies: Replies) {
  const h = createHarness({ replies, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>(url);
  return { h, vm: vm as VM };
}

/**
 * The default query is replaced whole, not extended: a caller that passes its own must repeat
 * school_id, as the tests with a carried list do.
 */
const openSchool = (record: unknown, query = 'school_id=7') => open(`/pages/index/schoolDetail?${query}`, { getSchoolInfo: ok(record) });

describe('history years', () => {
  it.each([
    ['seconds', julyFirst(1922), '1922年'],
    ['seconds before 1970 (negative)', julyFirst(1895), '1895年'],
    ['milliseconds', julyFirst(1985) * 1000, '1985年'],
    ['milliseconds before 1970', julyFirst(1902) * 1000, '1902年'],
    ['a number as text', String(julyFirst(2001)), '2001年'],
    // 16:30 UTC on 31 December is already New Year in Yunnan.
    ['new year in China time', Date.UTC(1999, 11, 31, 16, 30) / 1000, '2000年'],
    ['empty', '', ''],
    ['not a number', 'abc', ''],
    ['missing', undefined, ''],
  ])('%s', (_label, yeartime, shown) => {
    expect(yearOf(yeartime)).toBe(shown);
  });
});

describe('school detail: loading', () => {
  it('fills the carousel, counts and the first three milestones from the record', async () => {
    // The last argument falls from 4 to 0 while the years rise. The expected steps therefore agree
    // with the given order and with a descending last argument, but sorting by it in ascending
    // order would put 2010 first and fail.
    const history = [1895, 1920, 1950, 1990, 2010].map((y, i) => event(y, `事件${i}`, 4 - i));
    const { h, vm } = await openSchool(school({ history }));
    // The id is sent as the text found in the query, not converted to a number, and the record is
    // asked for once on opening.
    expect(h.callsTo('getSchoolInfo').map((c) => c.fields)).toEqual([{ school_id: '7' }]);
    // The image base is joined to the stored path without tidying, so a path that starts with its
    // own slash yields two after the host.
    expect(vm.state.bannerList).toEqual(['http://img.test//m/7/banner-1.svg', 'http://img.test//m/7/banner-2.svg']);
    expect(vm.state.Steps).toEqual(['事件0', '事件1', '事件2']);
    // StepInfo holds the raw times, index for index with Steps, and yearOf turns them into years.
    // Of the five events only the first three appear in either list.
    expect(vm.state.StepInfo.map(yearOf)).toEqual(['1895年', '1920年', '1950年']);
    expect([vm.state.zonghe4, vm.state.zonghe5]).toEqual([3, 3]);
    expect(vm.identity).toBe('云南 | 本科 | 综合类 | 公办 | 云南省');
    expect(vm.logo).toBe('http://img.test//m/7/logo.svg');
    expect(vm.empty).toBe(false);
  });

  it('lists only shown tables in the strength summary, two rows each, "--" for nothing', async () => {
    const { vm } = await openSchool(school());
    expect(vm.strengthBlocks).toEqual([{ title: '学科建设', lines: ['博士点：20个', '硕士点：--个'] }]);
    // The total is not the number of blocks on display: one block is listed above while the
    // caption counts 3 entries.
    expect(vm.strengthCount).toBe('共3项，点击查看 >');
    expect(vm.advantageTitles).toEqual(['优势学科']);
  });

  it('an advantage list without shown texts leaves the block empty but still counts every entry', async () => {
    // Each entry is left out for its own reason: the first is a text marked 0, the second is
    // marked 1 but is a table. Both still count, which gives 共2项 over an empty list.
    const { vm } = await openSchool(school({ zonghe2: [text('甲', 0), table('乙', 1, [])] }));
    expect(vm.advantageTitles).toEqual([]);
    expect(vm.advantageCount).toBe('共2项，点击查看 >');
  });

  it('a sparse record: no pictures, no lists, no logo', async () => {
    const { vm } = await openSchool({ name: '某学院', images: '', logo_image: '', lishi: '' });
    // An empty images text must give no slides at all, not one slide made of the bare base
    // address.
    expect(vm.state.bannerList).toEqual([]);
    expect(vm.logo).toBe('/static/applogo.png');
    expect(vm.labels).toEqual([]);
    // With nothing to count, the numbers are 0 but the two captions are empty strings, so no 共0项
    // line is shown.
    expect([vm.state.zonghe4, vm.state.zonghe5, vm.strengthCount, vm.advantageCount]).toEqual([0, 0, '', '']);
    expect(vm.state.Steps).toEqual([]);
    expect(vm.hasPhotos).toBe(false);
  });

  it('without galleries: no canteen heading, the other three still open their group', async () => {
    const { h, vm } = await openSchool(school({ photo: [] }));
    expect(vm.hasPhotos).toBe(false);
    expect(vm.galleries.map((g) => [g.title, g.pictures.length])).toEqual([['学校风光', 0], ['学校宿舍', 0], ['社团风光', 0]]);
    // An empty gallery can still be opened, so its group number has to survive the missing
    // canteen. The groups stay 0, 2 and 3; numbering the remaining three by position would send
    // the last two to the wrong pictures.
    for (const g of vm.galleries) vm.moreschool(g.group);
    await h.settle();
    expect(pushed(h)).toEqual([0, 2, 3].map((id) => `/pages/index/schoolfengguang?id=${id}&school_id=7`));
  });

  it('with galleries: four headings, each group\'s pictures under the service base', async () => {
    const { vm } = await openSchool(school());
    expect(vm.hasPhotos).toBe(true);
    expect(vm.galleries.map((g) => g.pictures.length)).toEqual([2, 1, 1, 1]);
    // Gallery pictures hang under the service base, unlike the carousel and the logo, which use
    // the image base.
    expect(vm.galleries[1].pictures).toEqual(['http://service.test//m/7/photo-1-1.svg']);
  });

  // The second case succeeds with code 1 yet carries a string, so checking the code alone is not
  // enough. In both cases the stored record stays an empty object instead of becoming null or the
  // string.
  it.each([
    ['an unknown school (code 0, data null)', refused()],
    ['a reply whose data is not a record', ok('学校')],
  ])('%s shows the empty state', async (_label, reply) => {
    const { vm } = await open('/pages/index/schoolDetail?school_id=999', { getSchoolInfo: reply });
    expect(vm.empty).toBe(true);
    expect(vm.state.getSchoolInfoList).toEqual({});
  });

  it('opened without a school asks with an empty id and shows the empty state on refusal', async () => {
    const { h, vm } = await open('/pages/index/schoolDetail', { getSchoolInfo: refused() });
    // A missing id goes out as empty text, not as the word undefined. The request is still made,
    // and the refusal is what leads to the empty state.
    expect(h.callsTo('getSchoolInfo')[0].fields).toEqual({ school_id: '' });
    expect(vm.empty).toBe(true);
  });
});

describe('school detail: doors', () => {
  const list = [{ id: 3, name: '甲大学', minimum: [] }, { id: 7, name: '云南大学', minimum: [] }];

  it.each([
    ['moreDetail', '/pages/index/schoolbothDetail?school_id=7'],
    ['goshoolStrength', '/pages/index/shoolStrength?school_id=7'],
    ['goadvantage', '/pages/index/advantage?school_id=7'],
    ['gofractionalLine', `/pages/index/fractionalLine?schoolDeatailList=${JSON.stringify(list)}&current=0&school_id=7&schoolName=云南大学`],
    ['gofractionalLine1', `/pages/index/fractionalLine?schoolDeatailList=${JSON.stringify(list)}&current=1&school_id=7&schoolName=云南大学`],
  ] as const)('%s opens %s', async (handler, url) => {
    const { h, vm } = await openSchool(school(), `school_id=7&schoolDeatailList=${JSON.stringify(list)}`);
    // The handler names keep their literal types through "as const" on the table, which lets the
    // view model be indexed by them. The two score line handlers differ only in current, 0 or 1.
    vm[handler]();
    await h.settle();
    expect(pushed(h)).toEqual([url]);
    // Routes are recorded without the leading slash and the query, so
    // /pages/index/advantage?school_id=7 is compared as pages/index/advantage. This shows that the
    // page really opened, beyond the navigation having been requested.
    expect(h.routes().at(-1)).toBe(url.slice(1).split('?')[0]);
  });

  // Text that does not parse is replaced by an empty list, so the next page receives valid JSON. A
  // single object is valid already and is passed on as it is, without being wrapped in a list.
  it.each([
    ['missing', 'school_id=7', '[]'],
    ['malformed', 'school_id=7&schoolDeatailList=[{"id":', '[]'],
    ['a single record', 'school_id=7&schoolDeatailList={"type_txt":"理科"}', '{"type_txt":"理科"}'],
  ])('a carried list that is %s is passed on as %s', async (_label, query, passed) => {
    const { h, vm } = await openSchool(school(), query);
    vm.gofractionalLine();
    await h.settle();
    expect(pushed(h)[0]).toContain(`schoolDeatailList=${passed}&current=0`);
    expect(h.top?.query.schoolDeatailList).toBe(passed);
  });
});

describe('school detail: the favourite star', () => {
  it('adds, then removes, reloading the record after each and following its mark', async () => {
    // Three records serve three loads: the opening and one reload after each tap. The addCollect
    // reply words its message by op, so the toasts also prove which direction was asked.
    const { h, vm } = await open('/pages/index/schoolDetail?school_id=7', {
      getSchoolInfo: [ok(school({ collect: 0 })), ok(school({ collect: 1 })), ok(school({ collect: 0 }))],
      addCollect: (call) => ({ code: 1, msg: call.fields.op === 'add' ? '收藏成功' : '取消收藏', data: null }),
    });
    expect(vm.starred).toBe(false);
    void vm.collect();
    await h.settle();
    expect(h.callsTo('addCollect').at(-1)?.fields).toEqual({ id: '7', type: 'school', op: 'add' });
    // The reply to the tap carries no data. The mark agrees with the second record, whose collect
    // is 1.
    expect(vm.starred).toBe(true);
    void vm.collect();
    await h.settle();
    expect(h.callsTo('addCollect').at(-1)?.fields).toEqual({ id: '7', type: 'school', op: 'del' });
    expect(vm.starred).toBe(false);
    expect(h.toastTitles()).toEqual(['收藏成功', '取消收藏']);
    expect(h.callsTo('getSchoolInfo')).toHaveLength(3);
    // A reload builds the timeline afresh rather than adding to it.
    expect(vm.state.Steps).toEqual(['建校', '更名', '重点大学']);
  });

  it('a school starred before shows filled on opening and a tap removes it', async () => {
    const { h, vm } = await open('/pages/index/schoolDetail?school_id=7', {
      getSchoolInfo: ok(school({ collect: 1 })),
      addCollect: { code: 1, msg: '取消收藏', data: null },
    });
    expect(vm.starred).toBe(true);
    void vm.collect();
    await h.settle();
    // The direction comes from the loaded mark, not from counting taps: the very first tap on a
    // starred school already sends del.
    expect(h.callsTo('addCollect')[0].fields.op).toBe('del');
  });

  it('a refusal shows its message and leaves the star as it was', async () => {
    const { h, vm } = await open('/pages/index/schoolDetail?school_id=7', {
      getSchoolInfo: ok(school()),
      addCollect: { code: 0, msg: '学校不存在', data: null },
    });
    void vm.collect();
    await h.settle();
    expect(h.toastTitles()).toEqual(['学校不存在']);
    expect(vm.starred).toBe(false);
    // The single call is the opening load, so a refused change triggers no reload.
    expect(h.callsTo('getSchoolInfo')).toHaveLength(1);
  });

  it('a refused reload keeps the record shown', async () => {
    const { h, vm } = await open('/pages/index/schoolDetail?school_id=7', {
      getSchoolInfo: [ok(school()), refused('服务繁忙')],
      addCollect: { code: 1, msg: '', data: null },
    });
    void vm.collect();
    await h.settle();
    expect(vm.state.getSchoolInfoList.name).toBe('云南大学');
    expect(vm.empty).toBe(false);
    // The change was accepted and only the reload failed, so the star must turn on without help
    // from a new record. The old record stays on the page because a refused reload neither clears
    // it nor raises the empty state.
    expect(vm.starred).toBe(true);
  });
});

describe('school detail: website and telephone', () => {
  // Only absolute http and https addresses are opened, after trimming and normalising: a bare host
  // gains its final slash. An address with no scheme is not completed, and whatever is not opened
  // is passed over silently, with no toast.
  it.each([
    ['https://www.ynu.edu.cn/', 'https://www.ynu.edu.cn/'],
    ['http://zsb.ynu.edu.cn', 'http://zsb.ynu.edu.cn/'],
    ['  https://a.cn/x?y=1  ', 'https://a.cn/x?y=1'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['ftp://files.ynu.edu.cn', null],
    ['www.ynu.edu.cn', null],
    ['', null],
  ])('website %j opens %j', async (url, opened) => {
    const { h, vm } = await openSchool(school({ url }));
    vm.openWebsite();
    expect(h.platform.ports.opened).toEqual(opened === null ? [] : [opened]);
    expect(h.toasts).toEqual([]);
  });

  // Digits, plus and hyphen are kept and the rest is dropped. In the last case 0871 survives, then
  // the 1 after ext=, which together make 08711.
  it.each([
    ['0871-65031234', '0871-65031234'],
    ['0871 6503 1234（招生办）', '087165031234'],
    ['+86-871-65031234', '+86-871-65031234'],
    ['tel:0871;ext=1<b>', '08711'],
  ])('telephone %j is dialled as %j without a toast', async (phone, dialled) => {
    const { h, vm } = await openSchool(school({ phone }));
    vm.callPhone();
    expect(h.platform.ports.dialled).toEqual([dialled]);
    expect(h.toasts).toEqual([]);
  });

  // A text without a single digit counts as no number, the same as an empty or missing one, so the
  // dialler is never started with an empty string.
  it.each(['', '招生办', undefined])('telephone %j: "暂无联系方式" and no call', async (phone) => {
    const { h, vm } = await openSchool(school({ phone }));
    vm.callPhone();
    expect(h.platform.ports.dialled).toEqual([]);
    expect(h.toastTitles()).toEqual(['暂无联系方式']);
  });

  it('a dialler that fails says "拨号失败"', async () => {
    const { h, vm } = await openSchool(school());
    // The dialler is swapped after the page has opened, so the tap is what meets the exception. It
    // has to be caught inside callPhone, or the call below would throw and end the test before the
    // toast is checked.
    h.platform.ports.outside.dial = () => {
      throw new Error('no telephony');
    };
    vm.callPhone();
    expect(h.toastTitles()).toEqual(['拨号失败']);
  });
});
