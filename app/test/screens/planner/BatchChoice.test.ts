/*
 * Exercises the planner's view model without rendering it: the harness serves canned replies, and
 * the tests call methods and then read the state, the sent requests, the toasts and the routes.
 * The usual path is to open the page, highlight and confirm a batch so that a page of schools
 * loads, tick rows, and send them as a scheme. Rows can be looked up after that load has settled,
 * not before. The later groups separate what clears this state, such as a scheme being created or
 * the tab entered anew, from what keeps it, such as paging or a visit to a school's detail.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolRow } from '@velomar/contract';
import { createHarness, type Replies, type SentCall } from '@test/harness';
import type model from '@/screens/planner/BatchChoice';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;

/**
 * The msg matters where a test expects a toast: the text of the scheme reply is what the planner
 * shows after creating one.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * Position and level differ by one, so level 4 sits at index 3; a test that mixed them up would
 * land on the wrong batch. The last num is text on purpose, to show that the limit works for "2"
 * as it does for a number.
 */
const batches = [
  { name: '本科提前批', level: 1, num: 5 },
  { name: '国家专项批', level: 2, num: 6 },
  { name: '地方专项批', level: 3, num: 6 },
  { name: '一本预科批', level: 4, num: 4 },
  { name: '本科一批', level: 5, num: 10 },
  { name: '本科二批', level: 6, num: '2' },
];
/**
 * The first area and its first child are the planner's starting choice, which is why schemes sent
 * without touching the area carry 昆明市-五华区.
 */
const areas = [
  { name: '昆明市', childlist: [{ name: '五华区' }, { name: '盘龙区' }] },
  { name: '大理白族自治州', childlist: [{ name: '大理市' }] },
];

/**
 * Overrides are spread last, so even an explicit undefined wins: { ki: undefined } yields a row
 * without ki. By default x runs from 1 to 4, for example id 1 gives 2 and id 3 gives 4.
 */
function school(id: number, over: Partial<SchoolRow> = {}): SchoolRow {
  return {
    id, name: `学校${id}`, ki: { x: (id % 4) + 1, y: `${id}%` }, province: '云南', city: '昆明', subjection: '云南省',
    schoolZo: '公办', minimum: [{ year: 2022, min_num: 560, min_ranking: 10000, num: 570 }], ...over,
  };
}

/** Page p of tab t holds schools t*100 + (p-1)*3 + 1..3; page 3 onwards is empty. */
function schoolPages(call: SentCall) {
  const page = Number(call.fields.page);
  const tab = Number(call.fields.probability);
  // Tab 0, page 2 gives (2 - 1) * 3 + 1..3, that is ids 4, 5 and 6; tab 2, page 1 gives 201, 202
  // and 203. Two pages of three rows match the total of 6 sent below.
  const rows = page > 2 ? [] : [1, 2, 3].map((k) => school(tab * 100 + (page - 1) * 3 + k));
  return ok({ data: rows, total: 6 });
}

/**
 * The default answers for a whole run. An override replaces the reply of one operation: a plain
 * object, a function that receives the sent call, or an array whose items are used up one per
 * call.
 */
function replies(over: Replies = {}): Replies {
  return {
    getBatch: ok(batches),
    getArea: ok(areas),
    getHome: ok({ type: 1, performance: 560 }),
    getSchoolOk: schoolPages,
    addSchemeSchool: ok({ id: 42 }, '方案创建成功'),
    ...over,
  };
}

async function openPlanner(over: Replies = {}) {
  const h = createHarness({ replies: replies(over), storage: { token: 'tok' } });
  const { vm } = await h.open<typeof model>('/pages/volunteer/volunteer');
  return { h, vm: vm as VM };
}

/** Highlights the batch named and confirms it. */
async function pick(h: Awaited<ReturnType<typeof openPlanner>>['h'], vm: VM, name: string) {
  // The name has to be in the loaded list; a miss gives -1 and chooseBatch would then be handed
  // undefined.
  const i = vm.state.list.findIndex((b) => b.name === name);
  vm.chooseBatch(i, vm.state.list[i]);
  vm.confirmBatch();
  // Confirming starts the request for schools, so callers of pick can rely on the first page being
  // in the state when it returns.
  await h.settle();
}
/**
 * Looks the row up afresh on each use, since a tab change or reload puts new row objects in the
 * list and a reference kept from before would no longer be the one shown. The id must be in the
 * current list.
 */
const row = (vm: VM, id: number) => vm.state.schoolDeatailList.find((r) => r.id === id)!;
const lastScheme = (h: Awaited<ReturnType<typeof openPlanner>>['h']) => h.callsTo('addSchemeSchool').at(-1)!.fields;

describe('planner tab: batches and the first page', () => {
  it('starts at the batch panel with the highlighted batch, and lists a plain batch on confirm', async () => {
    const { h, vm } = await openPlanner();
    expect(vm.state).toMatchObject({ panelMode: 1, undergraduateType: '本科提前批', level: 1, maxNum: 5 });
    expect(h.callsTo('getHome')[0].fields).toEqual({ province: '云南' });

    await pick(h, vm, '本科二批');
    expect(vm.state.panelMode).toBe(2);
    expect(vm.confirmText).toBe('确定0/2');
    // Compares the complete set of fields, so an extra or missing one fails. The numbers go out as
    // text, and the level of the batch is sent twice, as pici and as level.
    expect(h.callsTo('getSchoolOk').at(-1)!.fields).toEqual({
      probability: '0', nature: '0', province: '', schoollabel: '', schooltype: '', px: '0', page: '1', pici: '6', level: '6',
    });
    expect(vm.state.schoolDeatailList.map((r) => [r.id, r.checked, r.isTj])).toEqual([[1, false, 1], [2, false, 1], [3, false, 1]]);
  });

  // Each of these batches raises a different panel flag. The school list is fetched behind the
  // question, yet panelMode stays 1 until the question is answered.
  it.each([
    ['本科提前批', 'showaccord'],
    ['地方专项批', 'showgetArea'],
    ['一本预科批', 'nationshow'],
  ] as const)('%s asks its question first while the list loads', async (name, panel) => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, name);
    expect(vm.state[panel]).toBe(true);
    expect(vm.state.panelMode).toBe(1);
    expect(vm.state.schoolDeatailList).toHaveLength(3);
  });

  it('the preparatory batch: choosing 白族 shows the list and the scheme carries it, also later ones', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '一本预科批');
    vm.nationconfirm('白族');
    await h.settle();
    expect(vm.state).toMatchObject({ panelMode: 2, nationshow: false, nationname: '白族' });
    vm.selectSchool(row(vm, 1));
    // The promise is left running; settle lets the request and the page change finish before the
    // sent fields are read.
    void vm.tomajor();
    await h.settle();
    expect(lastScheme(h)).toMatchObject({ level: '4', minzu: '白族', diqu: '昆明市-五华区' });
  });

  it('the advance notice: "我已知晓" shows the list, "查看条件" opens the guide and stays at the batches', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '本科提前批');
    vm.noTian();
    await h.settle();
    // The guide opens on top of the planner, which stays in the stack below it. The notice is
    // closed but the panel is still the batch panel, so knowTian is what finally shows the list.
    expect(h.routes()).toEqual(['pages/volunteer/volunteer', 'pages/index/fillinVolunteer']);
    expect(vm.state).toMatchObject({ showaccord: false, panelMode: 1 });
    vm.knowTian();
    expect(vm.state.panelMode).toBe(2);
  });

  it('a special batch sends the chosen area and sub-area, and "确认" closes the panel whatever the level', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '地方专项批');
    // Choosing an area also picks its first child: 大理市 is set with sub-index 0 although no
    // sub-area was tapped. Hence the order below, the area first and then 盘龙区, because a new area
    // replaces the sub-area.
    vm.childlistlick(areas[1], 1);
    expect(vm.state).toMatchObject({ students: '大理白族自治州', diqu: '大理市', selectarddressudexdetail: 0 });
    vm.childlistlick(areas[0], 0);
    vm.realistlick({ name: '盘龙区' }, 1);
    vm.sureaddress();
    expect(vm.state).toMatchObject({ panelMode: 2, showgetArea: false });
    vm.selectSchool(row(vm, 2));
    void vm.tomajor();
    await h.settle();
    expect(lastScheme(h)).toMatchObject({ level: '3', diqu: '昆明市-盘龙区', minzu: '' });
  });

  it('a shorter batch list falls back to the first batch; a refused batch reply changes nothing', async () => {
    // Three replies for three requests: opening the page, the first show and the second show. With
    // index 5 highlighted, a list of two no longer reaches that far, so the choice falls to index
    // 0. The refused third reply then has to leave both the list and the highlighted index 1
    // alone.
    const { h, vm } = await openPlanner({ getBatch: [ok(batches), ok(batches.slice(0, 2)), { code: 0, msg: '', data: null }] });
    vm.chooseBatch(5, vm.state.list[5]);
    await h.show();
    expect(vm.state).toMatchObject({ selectedBatchIndex: 0, undergraduateType: '本科提前批', maxNum: 5, level: 1 });
    vm.chooseBatch(1, vm.state.list[1]);
    await h.show();
    expect(vm.state.list).toHaveLength(2);
    expect(vm.state.undergraduateType).toBe('国家专项批');
  });
});

describe('planner tab: ticking', () => {
  it('builds school_ids and tj in tick order with each row\'s choice, then opens the scheme', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '本科一批');
    // Ticked B, A, C with A "不服从调剂"; the choice is made after the tick and still counts.
    vm.selectSchool(row(vm, 2));
    vm.selectSchool(row(vm, 1));
    vm.selectSchool(row(vm, 3));
    // Row 1 was ticked second, so its 0 must appear in the middle of both fields below, not at the
    // front where the row stands in the list.
    vm.chooseTj(row(vm, 1), 0);
    expect(vm.confirmText).toBe('确定3/10');
    void vm.tomajor();
    await h.settle();
    // school_ids is compared as text, which makes the key order, is before id, part of the
    // expectation. The tj field repeats the same choices in the same order, joined by commas.
    expect(lastScheme(h)).toEqual({
      school_ids: '[{"is":1,"id":2},{"is":0,"id":1},{"is":1,"id":3}]', tj: '1,0,1', level: '5', minzu: '', diqu: '昆明市-五华区',
    });
    expect(h.toastTitles()).toEqual(['方案创建成功']);
    expect(h.routes()).toEqual(['pages/volunteer/volunteer', 'pages/volunteer/major/major']);
    expect(h.top!.query).toMatchObject({ id: '42' });
    // Read while the scheme's page is on top: the selection is already emptied when the scheme is
    // created, not first when the user comes back.
    expect(vm.state).toMatchObject({ panelMode: 1, selectedSchoolList: [] });
  });

  it('refuses a tick beyond maxNum; unticking one makes room again', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '本科二批'); // num "2", sent as text
    vm.selectSchool(row(vm, 1));
    vm.selectSchool(row(vm, 2));
    vm.selectSchool(row(vm, 3));
    expect(h.toastTitles()).toEqual(['不能超过最大选择个数']);
    // Accepts a toast with no icon given as well as one that names 'none'.
    expect(h.toasts[0].icon ?? 'none').toBe('none');
    expect(row(vm, 3).checked).toBe(false);
    vm.selectSchool(row(vm, 1));
    vm.selectSchool(row(vm, 3));
    // The unticked school 1 leaves its place and school 3 joins at the end, so the order is that
    // of the ticks still standing.
    expect(vm.state.selectedSchoolId).toEqual([2, 3]);
    expect(vm.confirmText).toBe('确定2/2');
  });

  it('nothing can be ticked before the batches arrive', async () => {
    const { h, vm } = await openPlanner({ getBatch: () => ({ code: 0, msg: '', data: null }) });
    // With the batch reply refused there is no batch to confirm, so a row is put into the state by
    // hand. The very first tick is refused, which shows that the limit leaves no room until a
    // batch supplies one.
    vm.state.schoolDeatailList = [{ ...school(1), checked: false, isTj: 1 }];
    vm.selectSchool(vm.state.schoolDeatailList[0]);
    expect(h.toastTitles()).toEqual(['不能超过最大选择个数']);
  });

  it('keeps ticks across tabs: a row ticked on "冲" shows ticked on "全部", and unticking it there removes it', async () => {
    // The same school on every tab.
    const { h, vm } = await openPlanner({ getSchoolOk: (c: SentCall) => ok({ data: [school(7), school(Number(c.fields.probability) + 10)] }) });
    await pick(h, vm, '本科一批');
    vm.selectClick(2);
    await h.settle();
    expect(h.loadingLog[0]).toMatchObject({ shown: '加载中' });
    vm.selectSchool(row(vm, 7));
    vm.selectClick(0);
    await h.settle();
    expect(h.callsTo('getSchoolOk').at(-1)!.fields.probability).toBe('0');
    expect(row(vm, 7).checked).toBe(true);
    vm.selectSchool(row(vm, 7));
    expect(vm.state.selectedSchoolList).toEqual([]);
    expect(vm.state.selectedSchoolId).toEqual([]);
  });

  it('after a reload the ticked entry keeps the choice it had; a change on the new row does not reach it', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '本科一批');
    vm.selectSchool(row(vm, 1));
    vm.chooseTj(row(vm, 1), 0);
    h.pullDown();
    await h.settle();
    expect(row(vm, 1)).toMatchObject({ checked: true, isTj: 1 });
    vm.chooseTj(row(vm, 1), 1);
    void vm.tomajor();
    await h.settle();
    expect(lastScheme(h).tj).toBe('0');
  });

  it('pages when the foot is reached: ticks stay, new rows come unticked, and no page is asked past the total', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '本科一批');
    vm.selectSchool(row(vm, 2));
    vm.chooseTj(row(vm, 2), 0);
    void vm.more();
    await h.settle();
    // Page 2 is added behind the rows already there: row 2 keeps both its tick and its 0, which a
    // rebuilt list with default values would lose.
    expect(vm.state.schoolDeatailList.map((r) => [r.id, r.checked, r.isTj])).toEqual([
      [1, false, 1], [2, true, 0], [3, false, 1], [4, false, 1], [5, false, 1], [6, false, 1],
    ]);
    void vm.more();
    await h.settle();
    // Six rows are loaded and the total is 6, so the second call to more sends nothing and page 3
    // is not asked for.
    expect(h.callsTo('getSchoolOk').map((c) => c.fields.page)).toEqual(['1', '2']);
    expect(vm.state.schoolDeatailList).toHaveLength(6);
    expect(vm.paging.finished).toBe(true);
  });

  it('confirming with nothing ticked asks for a school and sends nothing', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '本科一批');
    void vm.tomajor();
    await h.settle();
    expect(h.toastTitles()).toEqual(['请选择学校']);
    expect(h.callsTo('addSchemeSchool')).toEqual([]);
  });

  it('a refused scheme shows its message and stays at the batch panel', async () => {
    const { h, vm } = await openPlanner({ addSchemeSchool: { code: 0, msg: '该批次最多可选择10所学校', data: null } });
    await pick(h, vm, '本科一批');
    vm.selectSchool(row(vm, 1));
    void vm.tomajor();
    await h.settle();
    expect(h.toastTitles()).toEqual(['该批次最多可选择10所学校']);
    expect(h.routes()).toEqual(['pages/volunteer/volunteer']);
    expect(vm.state.panelMode).toBe(1);
  });
});

describe('planner tab: the list and its panel', () => {
  it('shows an empty list as empty, and a row without ki with no chance text or class', async () => {
    const { h, vm } = await openPlanner({ getSchoolOk: ok({ data: [], total: 0 }) });
    await pick(h, vm, '本科一批');
    expect(vm.state.schoolDeatailList).toEqual([]);
    // Loaded here as a value, since the import at the top brings in the type alone.
    const { chanceOf, classOf } = await import('@/screens/planner/BatchChoice');
    expect([chanceOf(school(1, { ki: undefined })), classOf(school(1, { ki: undefined }))]).toEqual(['', '']);
    // 5 lies outside the values that have a label and gives an empty class, the same as having no
    // ki at all, while 3 maps to 稳.
    expect(classOf(school(1, { ki: { x: 5, y: '3%' } }))).toBe('');
    expect(classOf(school(1, { ki: { x: 3, y: '70%' } }))).toBe('稳');
  });

  it('opens the school panel for a row and from it the school detail with the whole list', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '本科一批');
    // Takes a position in the list, not an id: index 1 is the school with id 2.
    vm.lookspecia(1);
    expect(vm.state).toMatchObject({ iSschool: true, schoolDeatailobject: { id: 2 } });
    vm.goschoolDetail(vm.state.schoolDeatailobject);
    await h.settle();
    expect(h.top!.route).toBe('pages/index/schoolDetail');
    expect(h.top!.query.school_id).toBe('2');
    // The whole list travels inside the page's query as JSON text, so it has to be parsed before
    // its ids can be compared.
    expect(JSON.parse(h.top!.query.schoolDeatailList as string).map((r: SchoolRow) => r.id)).toEqual([1, 2, 3]);
    // Back from the detail, the list shows, not the pop-up it was opened from.
    await h.runtime.stack.navigateBack();
    await h.settle();
    expect(vm.state.iSschool).toBe(false);
  });

  it('"上一步" returns to the batches with an empty list and the highlighted batch\'s values', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '本科一批');
    vm.selectSchool(row(vm, 1));
    // A value no batch has. Seeing 10 after the retreat proves that the limit is taken again from
    // the highlighted batch and not just left as it was.
    vm.state.maxNum = 99;
    vm.retreat();
    expect(vm.state).toMatchObject({ panelMode: 1, schoolDeatailList: [], selectedSchoolList: [], maxNum: 10, level: 5, undergraduateType: '本科一批', page: 1 });
  });
});

describe('planner tab: replaceSchool and showing again', () => {
  it('takes over the scheme\'s batch, nationality and area, loads its list; the show after it resets to the batches', async () => {
    const { h, vm } = await openPlanner();
    await pick(h, vm, '本科一批');
    vm.selectSchool(row(vm, 1));
    // Level 4 is found at index 3, and the area text is cut at its "-" into 大理白族自治州 and 大理市. The
    // list loads without a confirm, and school 1, ticked just before, must come back unticked.
    h.emit('replaceSchool', { level: 4, minzu: '彝族', diqu: '大理白族自治州-大理市' });
    await h.settle();
    expect(vm.state).toMatchObject({
      selectedBatchIndex: 3, undergraduateType: '一本预科批', maxNum: 4, level: 4, nationname: '彝族',
      students: '大理白族自治州', diqu: '大理市', panelMode: 2, selectedSchoolId: [], selectedSchoolList: [],
    });
    expect(h.callsTo('getSchoolOk').at(-1)!.fields).toMatchObject({ pici: '4', page: '1' });
    expect(vm.state.schoolDeatailList.every((r) => !r.checked)).toBe(true);

    // The major screen switches back here: the show empties the selection and resets the area.
    await h.show();
    expect(vm.state).toMatchObject({ panelMode: 1, selectedBatchIndex: 3, nationname: '彝族', students: '昆明市', diqu: '五华区' });
    // After the show the batch has to be confirmed again, and as this one asks for a nationality,
    // that question is answered again too. The scheme then carries the reset area, not the one
    // from the event.
    vm.confirmBatch();
    vm.nationconfirm('彝族');
    await h.settle();
    vm.selectSchool(row(vm, 1));
    void vm.tomajor();
    await h.settle();
    expect(lastScheme(h)).toMatchObject({ level: '4', minzu: '彝族', diqu: '昆明市-五华区' });
  });

  it('splits a payload area with one "-" and an unknown level leaves the highlighted batch', async () => {
    const { h, vm } = await openPlanner();
    // Two edge cases at once. No batch has level 99, so index and name keep their values while
    // level itself is taken over; and an area text that ends in "-" gives an empty sub-area.
    h.emit('replaceSchool', { level: 99, minzu: '', diqu: '昆明市-' });
    await h.settle();
    expect(vm.state).toMatchObject({ selectedBatchIndex: 0, undergraduateType: '本科提前批', level: 99, students: '昆明市', diqu: '' });
  });
});

describe('planner tab: looking at a school keeps the selection', () => {
  /** A special batch with an area, two rows ticked, one of them "不服从调剂". */
  async function ticked() {
    const opened = await openPlanner();
    const { h, vm } = opened;
    await pick(h, vm, '地方专项批');
    vm.childlistlick(areas[1], 1);
    vm.sureaddress();
    // Ticked against the list order, so that [2, 1] can be told apart from a selection rebuilt
    // from the rows, which would read [1, 2].
    vm.selectSchool(row(vm, 2));
    vm.selectSchool(row(vm, 1));
    vm.chooseTj(row(vm, 1), 0);
    return opened;
  }

  it('coming back from the detail and its sub-pages leaves ticks, list, panel and area as they were', async () => {
    const { h, vm } = await ticked();
    // Marks where the request log stands, so that the slice below holds just what was sent from
    // the visit to the detail onwards. A fresh request for batches, areas or schools would give
    // away a reset.
    const asked = h.calls.length;
    vm.goschoolDetail(row(vm, 2));
    await h.settle();
    await h.runtime.stack.navigateTo('/pages/index/shoolStrength?school_id=2');
    // Two steps back in one call, past the sub-page and the detail, straight to the planner.
    await h.runtime.stack.navigateBack(2);
    await h.settle();
    expect(h.top!.route).toBe('pages/volunteer/volunteer');
    expect(vm.state).toMatchObject({ panelMode: 2, selectedSchoolId: [2, 1], students: '大理白族自治州', diqu: '大理市' });
    expect(vm.state.schoolDeatailList.map((r) => r.checked)).toEqual([true, true, false]);
    // Only the detail's own requests went out.
    expect(new Set(h.calls.slice(asked).map((c) => c.op))).toEqual(new Set(['getSchoolInfo']));
    // Equal-looking state is not enough: the scheme must still be sendable with the old tick
    // order, choices and area.
    void vm.tomajor();
    await h.settle();
    expect(lastScheme(h)).toMatchObject({ school_ids: JSON.stringify([{ is: 1, id: 2 }, { is: 0, id: 1 }]), tj: '1,0', diqu: '大理白族自治州-大理市' });
  });

  it('entering the tab anew still starts over at the batches', async () => {
    const { h, vm } = await ticked();
    vm.goschoolDetail(row(vm, 2));
    await h.settle();
    await h.runtime.stack.navigateBack(1);
    // Stepping back alone would keep the ticks, as the test before shows. Leaving for another tab
    // and returning is what makes this a new entry.
    await h.runtime.stack.switchTab('/pages/mine/mine');
    await h.runtime.stack.switchTab('/pages/volunteer/volunteer');
    await h.settle();
    expect(vm.state).toMatchObject({ panelMode: 1, selectedSchoolId: [], selectedSchoolList: [] });
  });

  it('coming back after a scheme was created starts over at the batches', async () => {
    const { h, vm } = await ticked();
    void vm.tomajor();
    await h.settle();
    expect(h.top!.route).toBe('pages/volunteer/major/major');
    // The same single step back as from a school's detail, but with the opposite result, since a
    // scheme was created in between.
    await h.runtime.stack.navigateBack(1);
    await h.settle();
    expect(vm.state).toMatchObject({ panelMode: 1, selectedSchoolId: [], selectedSchoolList: [] });
  });
});
