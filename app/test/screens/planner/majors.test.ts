/*
 * Drives the view models of the major choice page and the chosen majors page through a harness
 * that answers service calls with canned replies and records calls, toasts and navigations. A test
 * opens a page by URL, acts on its view model, then compares state with what was recorded. The two
 * pages meet in the save operation upSchemeSpecialty, which takes the major names as one
 * comma-joined text whose order matters. Saves are started without awaiting them; the harness
 * clock is then moved on by 1000 before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import type { ChosenMajor, SpecialtyRow } from '@velomar/contract';
import { createHarness } from '@test/harness';
import type choiceModel from '@/screens/planner/SchoolMajorChoice';
import { feeText } from '@/features/planner/scheme';
import type chosenModel from '@/screens/planner/ChosenMajors';
import { ACTION_TEXT, actionsAt } from '@/screens/planner/ChosenMajors';
import type { ViewOf } from '@/runtime';

type Choice = ViewOf<typeof choiceModel>;
type Chosen = ViewOf<typeof chosenModel>;
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * Seven names are one more than the six that can be ticked, so ticking them all reaches the
 * refusal.
 */
const NAMES = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
const offered = (names = NAMES): SpecialtyRow[] =>
  names.map((name, i) => ({ name, num: 2, pici_txt: '本科一批', dm1: '1001', dm2: `0${i}`, min_num: 560, min_ranking: 9000, bio: '' }));
/**
 * The rows differ in name alone, so the order checks below compare names.
 */
const chosen = (names: string[]): ChosenMajor[] => names.map((name) => ({ name, jhs: 2, pici_txt: '本科一批', dm1: '1001', dm2: '01', min_num: 560, min_ranking: 9000, schooling: 5000 }));

const CHOICE = '/pages/volunteer/suremajor/suremajor?scheme_id=9&id=3&name=云南大学&level=5';
const CHOSEN = '/pages/volunteer/suremajors/suremajors?scheme_id=9&id=3&name=云南大学';

/**
 * The overrides are spread last, so a reply given by a test replaces the default for the same
 * operation and the other defaults stay.
 */
function harness(over: Record<string, unknown> = {}) {
  return createHarness({
    replies: { getSchoolSpecialty: ok({ datas: offered() }), upSchemeSpecialty: ok(null, '保存成功'), getOkSchemeSpecialty: ok({ CategoryList: chosen(['A', 'B', 'C']) }), getScheme: ok(null), ...over } as never,
    storage: { token: 't' },
  });
}

async function openChoice(url = CHOICE, over: Record<string, unknown> = {}) {
  const h = harness(over);
  const { vm } = await h.open<typeof choiceModel>(url);
  // The name must be among the offered rows: the non-null assertion hides a miss, and tick would
  // then receive undefined.
  const byName = (n: string) => (vm as Choice).state.Specialtylist.find((m) => m.name === n)!;
  return { h, vm: vm as Choice, byName };
}

describe('major choice', () => {
  it('asks for the school majors of the scheme batch and starts with nothing ticked', async () => {
    const { h, vm } = await openChoice();
    expect(h.callsTo('getSchoolSpecialty')[0].fields).toEqual({ scheme_id: '9', school_id: '3', level: '5' });
    expect(vm.state.Specialtylist.every((m) => !m.checked)).toBe(true);
    expect(vm.confirmText).toBe('确认(0/6)');
  });

  it('sends the ticked names in tick order, without the unticked ones, then opens the chosen majors', async () => {
    const { h, vm, byName } = await openChoice();
    // The second tick on C takes it out again: A, C, B, D becomes A, B, D, hence a count of 3 and
    // the text 'A,B,D'.
    for (const n of ['A', 'C', 'B', 'D']) vm.tick(byName(n));
    vm.tick(byName('C'));
    expect(vm.state.choosenum).toBe(3);
    void vm.confirm();
    await h.advance(1000);
    expect(h.callsTo('upSchemeSpecialty')[0].fields).toEqual({ scheme_id: '9', school_id: '3', specialty_ids: 'A,B,D' });
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/volunteer/suremajors/suremajors?scheme_id=9&id=3&name=云南大学' });
  });

  it('refuses a seventh tick with the toast and keeps six', async () => {
    const { h, vm, byName } = await openChoice();
    // The first six ticks fill the limit. G comes seventh, so it stays unticked and raises the
    // single toast expected below.
    for (const n of NAMES) vm.tick(byName(n));
    expect(vm.state.specialty_idslist).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect(byName('G').checked).toBe(false);
    expect(vm.confirmText).toBe('确认(6/6)');
    expect(h.toasts).toEqual([{ title: '超过最大个数了', icon: 'none', duration: 1500, mask: false }]);
  });

  it('saves the empty text when nothing is ticked', async () => {
    const { h, vm } = await openChoice();
    // An empty choice is not blocked: the save still goes out, with an empty specialty_ids.
    void vm.confirm();
    await h.advance(1000);
    expect(h.callsTo('upSchemeSpecialty')[0].fields.specialty_ids).toBe('');
  });

  it('in the replacement mode allows one tick, keeps the others in order and adds the new one last', async () => {
    // The chosen rows travel in the URL as JSON. With B named as the one to replace, A and C are
    // the majors kept.
    const list = JSON.stringify(chosen(['A', 'B', 'C']));
    const { h, vm, byName } = await openChoice(`${CHOICE}&updateId=2&majorName=B&Specialtylist=${list}`);
    expect(vm.state.tatalNum).toBe(1);
    // The kept majors are not offered again; the one replaced is.
    expect(vm.state.Specialtylist.map((m) => m.name)).toEqual(['B', 'D', 'E', 'F', 'G']);
    // E takes the one free place, so F is refused with the same toast as a seventh tick in the
    // normal mode.
    vm.tick(byName('E'));
    vm.tick(byName('F'));
    expect(h.toastTitles()).toEqual(['超过最大个数了']);
    expect(vm.confirmText).toBe('确认(1/1)');
    void vm.confirm();
    await h.advance(1000);
    // E is put after the kept A and C rather than into B's old second place.
    expect(h.callsTo('upSchemeSpecialty')[0].fields.specialty_ids).toBe('A,C,E');
    // Replacement mode returns to the page that opened it, whereas the normal mode navigates
    // forward to the chosen majors.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' });
  });

  // A fee of 0 and an empty fee both still get the yearly suffix; 暂无 appears when the field is
  // absent. A plain truthiness check in feeText would break the second and third cases.
  it.each([
    [{ schooling: 5000 }, '5000/年'],
    [{ schooling: 0 }, '0/年'],
    [{ schooling: '' }, '/年'],
    [{}, '暂无'],
  ])('shows the fee of %j as %s', (m, text) => {
    expect(feeText(m)).toBe(text);
  });
});

describe('chosen majors', () => {
  // The first row has no 上调 and the last of several has no 下移. A lone row is treated as a first
  // row, so it still offers 下移.
  it.each([
    [1, [['下移', '换专业']]],
    [3, [['下移', '换专业'], ['上调', '下移', '换专业'], ['上调', '换专业']]],
  ])('offers the actions by position among %i', (n, rows) => {
    expect(Array.from({ length: n }, (_, i) => actionsAt(i, n).map((a) => ACTION_TEXT[a]))).toEqual(rows);
  });

  it('moves on screen only, saves the order on 确定 and goes back two pages to the scheme list', async () => {
    const h = harness();
    // The scheme page, the choice page and the chosen page are stacked in that order, so going
    // back two pages leaves the scheme page alone on the stack.
    await h.open('/pages/volunteer/major/major?id=9');
    await h.runtime.stack.navigateTo(CHOICE);
    await h.settle();
    await h.runtime.stack.navigateTo(CHOSEN);
    await h.settle();
    const vm = h.top!.vm as Chosen;
    // From A, B, C, moving row 0 down gives B, A, C; moving row 2 up then gives B, C, A.
    vm.act(0, 'next');
    expect(vm.state.Specialtylist.map((m) => m.name)).toEqual(['B', 'A', 'C']);
    vm.act(2, 'up');
    expect(vm.state.Specialtylist.map((m) => m.name)).toEqual(['B', 'C', 'A']);
    // Moving the last row down or the first row up has no neighbour to swap with, so the order
    // must stay as it is.
    vm.next(2);
    vm.up(0);
    expect(vm.state.Specialtylist.map((m) => m.name)).toEqual(['B', 'C', 'A']);
    // The moves so far changed the page's own state; this must hold before confirm, which sends
    // the order for the first time.
    expect(h.callsTo('upSchemeSpecialty')).toEqual([]);
    void vm.confirm();
    await h.advance(1000);
    expect(h.callsTo('upSchemeSpecialty')[0].fields).toEqual({ scheme_id: '9', school_id: '3', specialty_ids: 'B,C,A' });
    expect(h.routes()).toEqual(['pages/volunteer/major/major']);
  });

  it('the only major goes nowhere; an empty list is empty', async () => {
    // A list of replies is used up call by call: the first opening gets one major, the second gets
    // none.
    const h = harness({ getOkSchemeSpecialty: [ok({ CategoryList: chosen(['A']) }), ok({ CategoryList: [] })] });
    const { vm } = await h.open<typeof chosenModel>(CHOSEN);
    (vm as Chosen).act(0, 'next');
    expect((vm as Chosen).state.Specialtylist.map((m) => m.name)).toEqual(['A']);
    const other = await h.open<typeof chosenModel>(CHOSEN);
    expect((other.vm as Chosen).state.Specialtylist).toEqual([]);
  });

  it('换专业 opens major choice in replacement mode and reads the saved choice on return', async () => {
    // The first reply fills the page on opening; the second is what the service holds when the
    // page is shown again after the replacement.
    const h = harness({ getOkSchemeSpecialty: [ok({ CategoryList: chosen(['A', 'B', 'C']) }), ok({ CategoryList: chosen(['A', 'C', 'E']) })] });
    const { vm } = await h.open<typeof chosenModel>(CHOSEN);
    const chosenVm = vm as Chosen;
    chosenVm.act(1, 'change');
    await h.settle();
    const choice = h.top!.vm as Choice;
    // The row at index 1 is passed as updateId '2', a position counted from 1. The ticked names
    // already hold the kept A and C, while the limit counts just the one new major.
    expect(choice.state).toMatchObject({ updateId: '2', majorName: 'B', tatalNum: 1, specialty_idslist: ['A', 'C'] });
    choice.tick(choice.state.Specialtylist.find((m) => m.name === 'E')!);
    void choice.confirm();
    await h.advance(1000);
    expect(h.routes()).toEqual(['pages/volunteer/suremajors/suremajors']);
    // This is the view model from before the detour, so E can have come in only through a fresh
    // read of the saved list.
    expect(chosenVm.state.Specialtylist.map((m) => m.name)).toEqual(['A', 'C', 'E']);
  });
});

describe('a refused save', () => {
  it.each([
    ['major choice', CHOICE],
    ['chosen majors', CHOSEN],
  ])('on %s shows the service msg and stays', async (_screen, url) => {
    // A code of 0 marks a refusal where the other replies use 1, and its msg is what the toast
    // must show unchanged.
    const h = harness({ upSchemeSpecialty: { code: 0, msg: '方案已提交，不能再修改', data: null } });
    const { vm } = await h.open(url);
    // The URL varies between two page types, so the view model is narrowed to the one method both
    // share.
    void (vm as unknown as { confirm(): Promise<void> }).confirm();
    await h.advance(1000);
    expect(h.toastTitles()).toEqual(['方案已提交，不能再修改']);
    // The route is the page path without the leading slash and the query; finding it alone on the
    // stack shows that no navigation followed the refusal.
    expect(h.routes()).toEqual([url.slice(1).split('?')[0]]);
  });
});
