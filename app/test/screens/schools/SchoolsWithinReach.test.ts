/*
 * Checks the list of schools within reach: the batch it opens with, the labels that follow the
 * batch, sorting, filtering, paging and the ways on to a school or its majors. Opening needs the
 * profile for the labels and the batch list to find the passed level, and schools are requested
 * once that batch is known. Most tests then change a choice and compare the fields of the last
 * getSchoolOk request. The fake pages name each row after the requested order, which shows whether
 * rows of two requests were mixed.
 */
import { describe, expect, it } from 'vitest';
import type { Batch, SchoolRow } from '@velomar/contract';
import { createHarness, reply, type SentCall } from '@test/harness';
import type model from '@/screens/schools/SchoolsWithinReach';
import { gradationOf, tagOf } from '@/screens/schools/SchoolsWithinReach';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * Levels 1 and 5 go with the label0 list of the profile, levels 7 and 8 with label1.
 */
const BATCHES: Batch[] = [
  { name: '本科提前批', level: 1, num: 5 },
  { name: '本科一批', level: 5, num: 10 },
  { name: '专科提前批', level: 7, num: 5 },
  { name: '高职专科', level: 8, num: 10 },
];
const PROFILE = {
  gradation_txt: '一本',
  SchoolType: [{ name: '综合', id: 1 }, { name: '师范', id: 3 }],
  label0: [{ name: '985', id: 1 }, { name: '211', id: 2 }],
  label1: [{ name: '双高计划', id: 8 }],
};
const row = (id: number, over: Partial<SchoolRow> = {}): SchoolRow => ({
  id, name: `学校${id}`, ki: { x: 3, y: '70%' }, province: '云南', city: '昆明', subjection: '云南省', schoolZo: '公办', minimum: [], ...over,
});
function pages(call: SentCall) {
  const p = Number(call.fields.page);
  // Three pages make up the 45 rows: 20, 20 and 5. The name carries px, so rows asked under an old
  // order can be told from new ones.
  const rows = Array.from({ length: Math.max(0, Math.min(20, 45 - (p - 1) * 20)) }, (_, i) => row((p - 1) * 20 + i + 1, { name: `px${call.fields.px}` }));
  return ok({ data: rows, total: 45 });
}

async function openReach(level: string | number = 5, replies: Record<string, unknown> = {}) {
  const h = createHarness({ replies: { getHome: ok(PROFILE), getBatch: ok(BATCHES), getSchoolOk: pages, ...replies } as never, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>(`/pages/index/examination?gradation_txt=0&level=${level}`);
  return { h, vm: vm as VM };
}
const sent = (h: { callsTo(op: string): SentCall[] }) => h.callsTo('getSchoolOk').map((c) => c.fields);
const labelNames = (vm: VM) => vm.state.levelList.map((l) => l.name);

describe('within reach: opening', () => {
  it('takes the batch of the passed level and asks page 1 of it', async () => {
    const { h, vm } = await openReach(5);
    expect(vm.state.undergraduateType).toBe('本科一批');
    expect(vm.state.list[0]).toHaveLength(4);
    // Choices left open are not all written alike: some go out as 0, others as empty text. The
    // batch level is sent twice, as pici and as level.
    expect(sent(h)).toEqual([{
      gradation: '0', probability: '0', scope: '0', nature: '0', province: '', schoollabel: '', schooltype: '', px: '0', page: '1', pici: '5', level: '5',
    }]);
  });

  // No batch is chosen in place of the unknown one. The request still goes out, with both batch
  // fields empty.
  it('with a level no batch has, asks with an empty batch', async () => {
    const { h, vm } = await openReach(99);
    expect(vm.state.undergraduateType).toBe('');
    expect(sent(h)[0]).toMatchObject({ pici: '', level: '' });
  });

  // Without the batch list, the level from the URL cannot be matched to anything, so no request
  // for schools may follow.
  it('asks no schools when the batch list is refused', async () => {
    const { h } = await openReach(5, { getBatch: { code: 0, msg: '', data: null } });
    expect(sent(h)).toEqual([]);
  });

  // An unrecognised or empty text falls to 3, the same value as 二本. The number 1 is accepted as
  // well as text.
  it.each([
    ['一本', 0],
    [1, 1],
    ['二本', 3],
    ['', 3],
  ])('level text %s gives gradation %s', (txt, g) => {
    expect(gradationOf(txt)).toBe(g);
  });
});

describe('within reach: labels follow the batch', () => {
  it.each([
    ['本科一批', 5, ['不限', '211', '985']],
    ['本科提前批', 1, ['不限', '211', '985']],
    ['专科提前批', 7, ['不限', '双高计划']],
    ['高职专科', 8, ['不限', '双高计划']],
  ])('%s offers its own kind of labels, whichever of profile and batches comes first', async (_name, level, names) => {
    // The labels need both replies, and either may come last. Delaying each in turn catches code
    // that builds the list in only one of the two handlers.
    for (const late of ['getHome', 'getBatch']) {
      const slow = late === 'getHome' ? { getHome: reply.after(500, ok(PROFILE)) } : { getBatch: reply.after(500, ok(BATCHES)) };
      const { h, vm } = await openReach(level, slow);
      await h.advance(500);
      expect(labelNames(vm)).toEqual(names);
    }
  });

  it('switches the labels with a confirmed batch and drops a label of the other kind', async () => {
    const { h, vm } = await openReach(5);
    // Index 2 is 985, so the request carries its id, 1, and not the index.
    vm.levelChoose(2);
    vm.confirmScreen();
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ schoollabel: '1' });
    vm.toggleBatch();
    vm.confirmBatch(BATCHES[3]);
    await h.settle();
    expect(labelNames(vm)).toEqual(['不限', '双高计划']);
    // The new label list has only two entries and no 985. Keeping the old id would filter the new
    // batch by a label that can no longer be seen or unselected.
    expect(sent(h).at(-1)).toMatchObject({ pici: '8', level: '8', schoollabel: '', page: '1' });
    expect([vm.state.undergraduateType, vm.state.undergraduateTypeshow]).toEqual(['高职专科', false]);
  });

  it('asks the profile again when the batch button opens the picker', async () => {
    const { h, vm } = await openReach(5);
    vm.toggleBatch();
    await h.settle();
    expect(vm.state.undergraduateTypeshow).toBe(true);
    // One call from the opening and one from the button.
    expect(h.callsTo('getHome')).toHaveLength(2);
  });
});

describe('within reach: sort and filter', () => {
  it('changing the sort after paging down asks page 1 with the new order, only its rows', async () => {
    const { h, vm } = await openReach(5);
    h.reachBottom();
    await h.settle();
    vm.confirmSort(vm.state.probabilitylist[1]);
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ px: '1', page: '1' });
    expect(vm.state.probability).toBe('概率从高到低');
    // Twenty, not sixty: the two pages loaded in the old order are replaced, and paging starts
    // again at 1.
    expect(vm.state.schoolDeatailList).toHaveLength(20);
    expect(vm.state.schoolDeatailList.every((r) => r.name === 'px1')).toBe(true);
  });

  it('sends the filter choices on 确定; 重置筛选 puts back all but the location', async () => {
    const { h, vm } = await openReach(5);
    vm.toggleScreen();
    vm.admissionChoose(3);
    vm.levelChoose(1);
    vm.natureChoose(1);
    vm.provinceChoose(2);
    // Index 2 is 师范, whose id is 3, because 不限 takes index 0. The request below therefore expects
    // 3.
    vm.typeChoose(2);
    vm.confirmSort(vm.state.probabilitylist[1]);
    vm.confirmScreen();
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ probability: '3', schoollabel: '2', nature: '1', province: '北上广深杭', schooltype: '3', px: '1' });

    vm.resetScreen();
    // The three requests are the opening, the sort and the first confirmation. Resetting only
    // changes the choices, and nothing is asked until they are confirmed.
    expect(sent(h)).toHaveLength(3);
    vm.confirmScreen();
    await h.settle();
    // The reset also takes back the sort order, px 0, while the location stays until its own first
    // entry is chosen below.
    expect(sent(h).at(-1)).toMatchObject({ probability: '0', schoollabel: '', nature: '0', province: '北上广深杭', schooltype: '', px: '0' });

    vm.provinceChoose(0);
    vm.levelChoose(0);
    vm.confirmScreen();
    await h.settle();
    expect(sent(h).at(-1)).toMatchObject({ province: '', schoollabel: '' });
  });
});

describe('within reach: rows, pop-up and paging', () => {
  it('opens a school in the pop-up, its detail with the whole list, and its majors in the batch', async () => {
    const { h, vm } = await openReach(5);
    // The argument is a position in the list, so 1 opens the second row, whose id is 2.
    vm.lookspecia(1);
    expect(vm.state.iSschool).toBe(true);
    expect(vm.state.schoolDeatailobject.id).toBe(2);
    vm.goschoolDetail();
    await h.settle();
    expect(h.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: `/pages/index/schoolDetail?school_id=2&schoolDeatailList=${JSON.stringify(vm.state.schoolDeatailList)}`,
    });
    // This takes a row rather than a position. Its name is px0 because the list was loaded in the
    // default order, and level is that of the batch in use.
    vm.lookSpecialty(vm.state.schoolDeatailList[0]);
    await h.settle();
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/lookSpecialty?school_id=1&school_name=px0&level=5' });
  });

  // A class with no tag of its own gives an empty string.
  it.each([
    [1, '博'],
    [4, '保'],
    [5, ''],
  ])('class %s is tagged "%s"', (x, tag) => {
    expect(tagOf(row(1, { ki: { x, y: '1%' } }))).toBe(tag);
  });

  it('pages to the total once each, and drops a page of the old batch that arrives after the change', async () => {
    const { h, vm } = await openReach(5, {
      // Only page 2 of batch 5 is slow, so it arrives after the switch to batch 8, whose own pages
      // come without delay.
      getSchoolOk: (call: SentCall) => (call.fields.pici === '5' && call.fields.page === '2' ? reply.after(3000, pages(call)) : pages(call)),
    });
    h.reachBottom();
    await h.settle();
    vm.confirmBatch(BATCHES[3]);
    await h.advance(3000);
    // Only the first page of the new batch. Accepting the late page would make 40 rows and mix the
    // two batches.
    expect(vm.state.schoolDeatailList).toHaveLength(20);
    // Three arrivals for the two pages that remain: the last one finds all 45 rows loaded and must
    // not send a request for page 4.
    for (let i = 0; i < 3; i++) {
      h.reachBottom();
      await h.settle();
    }
    expect(sent(h).filter((f) => f.pici === '8').map((f) => f.page)).toEqual(['1', '2', '3']);
    expect(new Set(vm.state.schoolDeatailList.map((r) => r.id)).size).toBe(45);
  });

  it('asks nothing at the bottom of 10 rows or fewer', async () => {
    const { h } = await openReach(5, { getSchoolOk: ok({ data: [row(1)], total: 1 }) });
    h.reachBottom();
    await h.settle();
    // Only the opening request is counted, since a list this short is never paged.
    expect(sent(h)).toHaveLength(1);
  });
});
