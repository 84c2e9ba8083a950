/*
 * Checks the school finder's view model by comparing the fields of the search calls it sends and
 * the rows it then holds. The finder takes the label and type lists from the record in its URL and
 * falls back to the profile service when they are missing. Strip labels, the category panel and
 * the filter panel feed the same search, and new criteria start again at page 1. The paging tests
 * delay chosen replies to see that a page overtaken by a newer query does not get into the list.
 */
import { describe, expect, it } from 'vitest';
import type { NamedId, SearchSchoolRow } from '@velomar/contract';
import { createHarness, reply, type SentCall } from '@test/harness';
import type model from '@/screens/schools/FindUniversity';
import { rowLine } from '@/screens/schools/FindUniversity';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * Ids count from 1, so 综合 is 1 and 理工 is 2; the schooltype values expected below are these ids.
 */
const named = (...names: string[]): NamedId[] => names.map((name, i) => ({ name, id: i + 1 }));
const PROFILE = { SchoolType: named('综合', '理工'), label0: [{ name: '985', id: 1 }, { name: '211', id: 2 }], label1: [{ name: '双高计划', id: 8 }, { name: '国家示范', id: 9 }] };
const school = (id: number, over: Partial<SearchSchoolRow> = {}): SearchSchoolRow => ({
  id, name: `学校${id}`, logo_image: `logo/${id}.png`, province: '云南', city: '昆明', gradation_txt: '本科', subjection: '教育部', nature_txt: '公办', label_list: [], ...over,
});

/** 45 schools a query, 20 a page; each row names the label it was asked with. */
function pages(call: SentCall) {
  const p = Number(call.fields.page);
  // Page 3 holds min(20, 45 - 40) = 5 rows with ids 41 to 45. For page 4 the sum is negative and
  // the outer max turns it into an empty page.
  const rows = Array.from({ length: Math.max(0, Math.min(20, 45 - (p - 1) * 20)) }, (_, i) => school((p - 1) * 20 + i + 1, { name: `${call.fields.schoollabel}-${call.fields.gradation}` }));
  return ok({ data: rows, total: 45 });
}

async function openFinder(profile: unknown = PROFILE, replies: Record<string, unknown> = {}) {
  const h = createHarness({ replies: { SearchScoolList: pages, ...replies } as never, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>(`/pages/index/goUniversity?SchoolType=${JSON.stringify(profile)}`);
  return { h, vm: vm as VM };
}
const sent = (h: { callsTo(op: string): SentCall[] }) => h.callsTo('SearchScoolList').map((c) => c.fields);

describe('finder: lists and labels', () => {
  it('asks for the undergraduate list first, label 0, and offers "不限" then the labels from last to first', async () => {
    const { h, vm } = await openFinder();
    // The opening query sends label '0', although 不限 is the first label of the strip; tapping 不限
    // later sends an empty text instead.
    expect(sent(h)).toEqual([{ gradation: '1', nature: '0', province: '', schoollabel: '0', schooltype: '', page: '1' }]);
    // The passed order is 985, 211. It is reversed behind the added 不限, so an index in the strip
    // is not an index in the passed list.
    expect(vm.labels.map((l) => l.name)).toEqual(['不限', '211', '985']);
    expect(vm.state.levelList1.map((l) => l.name)).toEqual(['不限', '国家示范', '双高计划']);
    expect(vm.state.getSchoolInfoList).toHaveLength(20);
  });

  it('narrows by a strip label and sends "" for 不限', async () => {
    const { h, vm } = await openFinder();
    // Index 2 of the reversed strip is 985, whose id 1 is what the search must send.
    vm.levelClick(vm.labels[2], 2);
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ schoollabel: '1', page: '1' });
    vm.levelClick(vm.labels[0], 0);
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ schoollabel: '', page: '1' });
  });

  it('starts the vocational list at page 1 with no label, offering the vocational labels in the strip, the category panel and the filter', async () => {
    const { h, vm } = await openFinder();
    // Page 2 is loaded first so that the change of list has a page number to reset; otherwise page
    // '1' would prove nothing.
    h.reachBottom();
    await h.settle();
    vm.leftSelect(1);
    await h.settle();
    expect(sent(h).at(-1)).toEqual({ gradation: '2', nature: '0', province: '', schoollabel: '', schooltype: '', page: '1' });
    expect(vm.labels.map((l) => l.name)).toEqual(['不限', '国家示范', '双高计划']);

    vm.toggleCategory();
    // Index 2 in the vocational list is 双高计划 with id 8.
    vm.categoryClick(2);
    vm.confirmCategory();
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ gradation: '2', schoollabel: '8', page: '1' });
    // Confirming carries the category index over to the strip and opens the filter panel, while
    // the category panel's flag stays true.
    expect([vm.state.levelListindex, vm.state.iSscreenspecialty, vm.state.iSscreen]).toEqual([2, true, true]);
    // Row names repeat the label and the level of their query, so '8-2' throughout means that no
    // row of an earlier query is left.
    expect(vm.state.getSchoolInfoList.every((r) => r.name === '8-2')).toBe(true);

    // Index 1 is 国家示范 with id 9. A level confirmed in the filter panel takes the place of the
    // category label 8 chosen before.
    vm.levelChoose(vm.labels[1], 1);
    vm.confirmScreen();
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ gradation: '2', schoollabel: '9' });
  });

  it('resets the category choice from the category panel', async () => {
    const { vm } = await openFinder();
    vm.leftSelect(1);
    vm.categoryClick(2);
    vm.resetCategory();
    expect(vm.state.curIndex).toBe(0);
  });

  // None of these three values supplies the type and label lists, so the finder has to ask the
  // profile for them.
  it.each([
    ['an empty list', []],
    ['a record without the lists', { type: 1 }],
    ['no JSON at all', '{oops'],
  ])('opened with %s, shows the lists empty and fills them from the profile', async (_l, passed) => {
    const { h, vm } = await openFinder(passed, { getHome: ok(PROFILE) });
    expect(h.callsTo('getHome')[0].fields).toEqual({ province: '云南' });
    expect(vm.state.SchoolType.map((t) => t.name)).toEqual(['综合', '理工']);
    expect(vm.state.levelList1.map((l) => l.name)).toEqual(['不限', '国家示范', '双高计划']);
    // The late arrival of the lists must not start a second search: the school list is asked for
    // once.
    expect(sent(h)).toHaveLength(1);
  });

  it('does not ask the profile when the passed record has the lists', async () => {
    const { h } = await openFinder();
    expect(h.callsTo('getHome')).toHaveLength(0);
  });
});

describe('finder: filter panel', () => {
  it('sends the chosen nature, location (a province, 北上广深杭, or "" for 不限) and type only after 确定', async () => {
    const { h, vm } = await openFinder();
    vm.toggleScreen();
    vm.natureChoose(1);
    // The group of cities is sent as its own text in the province field, just like a single
    // province.
    vm.provinceChoose('北上广深杭', 2);
    vm.typeChoose(vm.typeList[2], 2);
    // Up to here the choices are held in the panel, so the opening query is still the only one
    // sent.
    expect(sent(h)).toHaveLength(1);
    vm.confirmScreen();
    await h.settle();
    expect(vm.state.iSscreen).toBe(false);
    expect(sent(h).at(-1)).toEqual({ gradation: '1', nature: '1', province: '北上广深杭', schoollabel: '0', schooltype: '2', page: '1' });

    vm.provinceChoose('云南', 26);
    // Index 0 of the types is 不限, which goes out as an empty text; the province changed in the
    // same round is sent by name.
    vm.typeChoose(vm.typeList[0], 0);
    vm.confirmScreen();
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ province: '云南', schooltype: '' });
    vm.provinceChoose('不限', 0);
    vm.confirmScreen();
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ province: '' });
  });

  it('resets level, category and nature, keeping location and type', async () => {
    const { h, vm } = await openFinder();
    vm.levelChoose(vm.labels[1], 1);
    vm.natureChoose(1);
    vm.provinceChoose('云南', 26);
    vm.typeChoose(vm.typeList[1], 1);
    // The category is set directly in the state to give the reset something to clear.
    vm.state.curIndex = 2;
    vm.resetScreen();
    vm.confirmScreen();
    await h.settle();
    expect([vm.state.levelIndex, vm.state.curIndex]).toEqual([0, 0]);
    // After a reset the label is '0' again, as in the opening query, while 云南 and type 1 survive.
    expect(sent(h).at(-1)).toEqual({ gradation: '1', nature: '0', province: '云南', schoollabel: '0', schooltype: '1', page: '1' });
  });
});

describe('finder: paging', () => {
  it('appends the next pages at the bottom until the total, each row once', async () => {
    const { h, vm } = await openFinder();
    // Four arrivals at the bottom are more than needed: the first two fetch pages 2 and 3, and the
    // others must stay silent because all 45 rows are held.
    for (let i = 0; i < 4; i++) {
      h.reachBottom();
      await h.settle();
    }
    expect(sent(h).map((f) => f.page)).toEqual(['1', '2', '3']);
    expect(new Set(vm.state.getSchoolInfoList.map((r) => r.id)).size).toBe(45);
  });

  it('holds page 1 once after a refresh that comes while page 2 is loading', async () => {
    const { h, vm } = await openFinder(PROFILE, {
      // Page 2 is held back by 3000 so that the pull-down refresh overtakes it.
      SearchScoolList: (call: SentCall) => (call.fields.page === '2' ? reply.after(3000, pages(call)) : pages(call)),
    });
    h.reachBottom();
    await h.settle();
    h.pullDown();
    await h.advance(3000);
    // By now the late page 2 has arrived as well; ids 21 to 40 must not be appended to the
    // refreshed list.
    expect(vm.state.getSchoolInfoList.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('never mixes rows of a label change with a page of the old label still on its way', async () => {
    const { h, vm } = await openFinder(PROFILE, {
      // The delay applies to page 2 of label 0 alone, so the query for the new label is answered
      // first.
      SearchScoolList: (call: SentCall) => (call.fields.schoollabel === '0' && call.fields.page === '2' ? reply.after(3000, pages(call)) : pages(call)),
    });
    h.reachBottom();
    await h.settle();
    vm.levelClick(vm.labels[1], 1);
    await h.advance(3000);
    // Index 1 is 211 with id 2, at level 1. A row of the late page would be named '0-1' and fail
    // here.
    expect(vm.state.getSchoolInfoList.every((r) => r.name === '2-1')).toBe(true);
    expect(vm.state.getSchoolInfoList).toHaveLength(20);
  });

  it('asks nothing at the bottom of 10 rows or fewer', async () => {
    const { h } = await openFinder(PROFILE, { SearchScoolList: ok({ data: [school(1), school(2)], total: 2 }) });
    h.reachBottom();
    await h.settle();
    expect(sent(h)).toHaveLength(1);
  });
});

describe('finder: rows', () => {
  // An undergraduate line drops an empty authority together with its separator, while a vocational
  // line keeps the separator and ends in a space.
  it.each([
    [false, '', '云南 | 本科'],
    [false, '教育部', '云南 | 本科 | 教育部'],
    [true, '', '云南 | 本科 | '],
  ])('vocational %s, authority "%s": "%s"', (vocational, subjection, line) => {
    expect(rowLine(school(1, { subjection }), vocational)).toBe(line);
  });

  it('shows a logo from the picture base, or the chat host placeholder without one', async () => {
    const { vm } = await openFinder();
    expect(vm.logoOf(school(3))).toBe('http://img.test/logo/3.png');
    expect(vm.logoOf(school(3, { logo_image: '' }))).toBe('http://chat.test/assets/img/qrcode.png');
  });
});
