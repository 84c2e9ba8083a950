/*
 * Opens the home tab against scripted replies and checks what it derives from the profile, namely
 * the text lines and the ladder columns, and then where its tappable parts lead. The profile is
 * asked for on each show, while the banner resource is asked for once, so a test that needs a
 * changed profile supplies a list of replies and shows the page again. Replies without a record
 * must leave the earlier state standing. The navigation tests share one table of actions, with
 * separate tests for the doors that carry the profile or switch tabs.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Replies } from '@test/harness';
import type model from '@/screens/home/HomeTab';
import type { ViewOf } from '@/runtime';

/**
 * Gives the table of doors below a typed view model to act on.
 */
type VM = ViewOf<typeof model>;
/**
 * msg is left as unknown because the home resource reply carries its banner list in msg, not in
 * data, so it isn't limited to text.
 */
const ok = (data: unknown, msg: unknown = '') => ({ code: 1, msg, data });

/**
 * The positions in here count from 0 while the names count from 1: tiers(3, [1]) marks 第2档.
 */
const tiers = (n: number, here: number[] = []) =>
  Array.from({ length: n }, (_, i) => ({ name: `第${i + 1}档`, is_ok: here.includes(i) ? 1 : 0 }));
const profile = {
  type: 1, type_txt: '理科', performance: 560, gradation_txt: '一本', level: 5, level_txt: '本科一批', mingci: 12020,
  SchoolLevel: tiers(3, [1]), SchoolType: [{ name: '综合', id: 1 }], label0: [], label1: [],
};

async function openHome(over: Replies = {}) {
  const h = createHarness({
    replies: {
      getHomeResource: ok(null, { bannerList: [{ image: 'banners/1.png', url: '/pages/index/surface' }] }),
      getHome: ok(profile),
      ...over,
    },
    storage: { token: 'tok' },
  });
  const { vm } = await h.open<typeof model>('/pages/index/index');
  return { h, vm: vm as VM };
}

describe('home tab: the profile and the ladder', () => {
  it('shows the profile line and a falling ladder with a marker on the candidate\'s tier', async () => {
    const { h, vm } = await openHome();
    expect(h.callsTo('getHome')[0].fields).toEqual({ province: '云南' });
    expect([vm.scoreText, vm.rankText]).toEqual(['理科：560', '一本 12020 名']);
    // Columns start at 347 units and lose 20 per step, so the third is 347 - 2 × 20 = 307.
    expect(vm.ladder).toEqual([
      { name: '第1档', height: 347, here: false },
      { name: '第2档', height: 327, here: true },
      { name: '第3档', height: 307, here: false },
    ]);
  });

  // The heights follow the same fall of 20: the 13th column is 347 - 12 × 20 = 107 and the 5th is
  // 347 - 4 × 20 = 267. The ladder is cut at 13 columns, so the 14th entry is not drawn.
  it.each([
    ['14 entries draw the first 13, the last 107 units high', tiers(14), 13, 107, 0],
    ['two entries with is_ok 1 draw two markers', tiers(5, [0, 4]), 5, 267, 2],
    ['no is_ok 1, no marker', tiers(2), 2, 327, 0],
  ])('%s', async (_what, SchoolLevel, columns, lastHeight, markers) => {
    const { vm } = await openHome({ getHome: ok({ ...profile, SchoolLevel }) });
    expect(vm.ladder).toHaveLength(columns);
    expect(vm.ladder.at(-1)!.height).toBe(lastHeight);
    expect(vm.ladder.filter((c) => c.here)).toHaveLength(markers);
  });

  it('reads the profile again on every show, the latest reply winning', async () => {
    // A list of replies is used up in order: the first answers the opening, the second the show()
    // below.
    const { h, vm } = await openHome({ getHome: [ok(profile), ok({ ...profile, performance: 600, mingci: 3000 })] });
    await h.show();
    expect(vm.scoreText).toBe('理科：600');
    expect(vm.state.mingci).toBe(3000);
    expect(h.callsTo('getHomeResource')).toHaveLength(1);
  });

  it('keeps what it shows when a reply carries no record', async () => {
    // The second reply has null data. Were it copied into the state, the rank line and the three
    // columns would vanish.
    const { h, vm } = await openHome({ getHome: [ok(profile), { code: 0, msg: '', data: null }] });
    await h.show();
    expect(vm.rankText).toBe('一本 12020 名');
    expect(vm.ladder).toHaveLength(3);
  });

  it('shows banners from msg, joined to the service base', async () => {
    const { vm } = await openHome();
    expect(vm.state.getHomeResourcelist).toHaveLength(1);
    // The banner's relative path is completed with the service base; the raw value in the reply is
    // banners/1.png.
    expect(vm.bannerImage(vm.state.getHomeResourcelist[0])).toBe('http://service.test/banners/1.png');
  });
});

describe('home tab: doors', () => {
  // Query values are expected as text, so the numeric score 560 arrives as '560'. Index 7 shows
  // that the surface page is the fallback for tile numbers without a page of their own. Index 0 is
  // tested apart because it carries the whole profile.
  it.each([
    ['the search box', (vm: VM) => vm.goSearch(), 'pages/search/search', {}],
    ['"修改"', (vm: VM) => vm.goUpdate(), 'pages/mine/updatefen', { type: '1', score: '560' }],
    ['the ladder', (vm: VM) => vm.goExamination(), 'pages/index/examination', { gradation_txt: '0', level: '5' }],
    ['查专业', (vm: VM) => vm.goUniversity(1), 'pages/index/lookMajor', {}],
    ['填报必看', (vm: VM) => vm.goUniversity(2), 'pages/index/fillinVolunteer', {}],
    ['一分一段表', (vm: VM) => vm.goUniversity(3), 'pages/index/surface', {}],
    ['any other tile index', (vm: VM) => vm.goUniversity(7), 'pages/index/surface', {}],
    ['a banner', (vm: VM) => vm.goBanner(vm.state.getHomeResourcelist[0]), 'pages/index/surface', {}],
    ['the civil-service panel', (vm: VM) => vm.goGovernment(), 'pages/volunteer/government/government', {}],
    ['the data-download panel', (vm: VM) => vm.goSoleLoad(), 'pages/index/soleLoad', {}],
  ])('%s pushes its page with its query', async (_what, act, route, query) => {
    const { h, vm } = await openHome();
    void act(vm);
    await h.settle();
    expect(h.navigations.at(-1)!.kind).toBe('navigateTo');
    expect(h.top!.route).toBe(route);
    expect(h.top!.query).toEqual(query);
  });

  it('找大学 passes the whole profile record as JSON text', async () => {
    const { h, vm } = await openHome();
    void vm.goUniversity(0);
    await h.settle();
    // Parsing the text first compares the content, so the order of the keys doesn't matter.
    expect(JSON.parse(h.top!.query.SchoolType as string)).toEqual(profile);
  });

  it('before the first profile reply 找大学 passes "[]" and 修改 passes empty values', async () => {
    // A successful code with null data puts the page in the state it has before a profile has
    // arrived.
    const { h, vm } = await openHome({ getHome: () => ({ code: 1, msg: '', data: null }) });
    void vm.goUniversity(0);
    await h.settle();
    expect(h.top!.query).toEqual({ SchoolType: '[]' });
    await h.runtime.stack.navigateBack();
    void vm.goUpdate();
    await h.settle();
    expect(h.top!.query).toEqual({ type: '', score: '' });
  });

  it('the application panel switches to the planner tab', async () => {
    // These two operations are scripted only here, where the switch leads to the planner tab and
    // away from home.
    const { h, vm } = await openHome({ getBatch: ok([]), getArea: ok([]) });
    void vm.goVolunteer();
    await h.settle();
    // The kind matters as much as the address: the other doors use navigateTo, this one must use
    // switchTab.
    expect(h.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/volunteer/volunteer' });
    expect(h.top!.route).toBe('pages/volunteer/volunteer');
  });
});
