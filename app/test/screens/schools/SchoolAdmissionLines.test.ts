/*
 * Checks the score line page: which school lines its first tab shows, and how the major lines, the
 * recruit rows and the title are built from three service replies. The lines come from the list
 * passed in the URL when it contains the school, and otherwise from the recruit reply. The
 * fixtures give each source different numbers, so the lines shown reveal where they came from. The
 * remaining tests cover the opening tab, refused replies and passing the list on to the
 * probability page.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Replies } from '@test/harness';
import type { ViewOf } from '@/runtime';
import type model from '@/screens/schools/SchoolAdmissionLines';
import { ok, refused } from './schoolFixture';

type VM = ViewOf<typeof model>;

const line = (year: number, min_num: number, min_ranking: number) => ({ year, min_num, min_ranking, num: min_num + 8 });
const other = { id: 3, name: '甲大学', minimum: [line(2022, 600, 9000)] };
const ours = { id: 7, name: '云南大学', minimum: [line(2022, 580, 12000), line(2021, 575, 12500)] };
/**
 * This 2022 line differs from the one in ours (581 against 580), so the two sources cannot be
 * confused in a comparison.
 */
const serviceLines = [line(2022, 581, 11900)];

/**
 * Extra replies replace the defaults by operation name. The 2021 major, with its values of 1, is
 * there to be noticed if an older year gets into the table.
 */
const replies = (extra: Replies = {}): Replies => ({
  getSpecialtygrade: ok([
    { year: 2022, data: [{ zyname: '软件工程', min_num: 590, min_ranking: 10000 }] },
    { year: 2021, data: [{ zyname: '旧专业', min_num: 1, min_ranking: 1 }] },
  ]),
  getSchoolRecruit: ok({
    year: 2022,
    SchoolRecruit: [
      { zyname: '软件工程', pici_txt: '本科一批', dm1: '1001', dm2: '01', num: 30, length: '4', schooling: '5000元/年' },
      { zyname: '护理学', pici_txt: '本科一批', dm1: '1001', dm2: '02', num: 10, length: '', schooling: '' },
    ],
    recruit: [],
    minimum: serviceLines,
  }),
  getHome: ok({ type: 1, type_txt: '理科', performance: 580 }),
  ...extra,
});

async function open(query: string, extra?: Replies) {
  const h = createHarness({ replies: replies(extra), storage: { token: 't' } });
  const { vm } = await h.open<typeof model>(`/pages/index/fractionalLine?${query}`);
  return { h, vm: vm as VM };
}

/**
 * A text is put into the URL as it stands, which lets a test pass broken JSON; any other value is
 * stringified first.
 */
const detailQuery = (list: unknown, current = 0, id = 7) =>
  `schoolName=云南大学&current=${current}&school_id=${id}&schoolDeatailList=${typeof list === 'string' ? list : JSON.stringify(list)}`;

describe('score lines: the school of tab 0', () => {
  // The school is found by its id 7, not by its place in the list. When it is not there, or the
  // value is no usable list, the lines of the recruit reply are shown.
  it.each([
    ['the school first', [ours, other], ours.minimum],
    ['another school first (a page of search results)', [other, ours], ours.minimum],
    ['a list without the school', [other], serviceLines],
    ['an empty list', [], serviceLines],
    ['a single record (the probability test passes the profile)', { type_txt: '理科' }, serviceLines],
    ['malformed text', '[{"id":7,', serviceLines],
  ])('%s', async (_label, list, shown) => {
    const { vm } = await open(detailQuery(list));
    expect(vm.schoolLines).toEqual(shown);
  });

  it('a passed row of the school without lines shows the headings only, not another school\'s lines', async () => {
    // A row with the right id settles the choice even without lines: the result is empty, and
    // neither the service's lines nor those of 甲大学 step in.
    const { vm } = await open(detailQuery([other, { id: 7, name: '云南大学' }]));
    expect(vm.schoolLines).toEqual([]);
  });

  it('without the service\'s answer and without the school in the list, no table', async () => {
    const { vm } = await open(detailQuery([other]), { getSchoolRecruit: refused() });
    // Null means that no source knows the school, so there is no table at all; an empty list would
    // still show the headings.
    expect(vm.schoolLines).toBeNull();
    expect(vm.state.getSchoolRecruitlist).toEqual([]);
  });
});

describe('score lines: loading and tabs', () => {
  it('asks the three operations for the school and fills each tab', async () => {
    const { h, vm } = await open(detailQuery([ours]));
    expect(['getSpecialtygrade', 'getSchoolRecruit'].map((op) => h.callsTo(op)[0].fields)).toEqual([{ school_id: '7' }, { school_id: '7' }]);
    expect(h.callsTo('getHome')[0].fields).toEqual({ province: '云南' });
    expect(vm.state.schoolName).toBe('云南大学');
    expect(vm.title).toBe('历年学校分(理科）');
    // The rows come from the first group of the reply, 2022; the major of 2021 must not appear.
    expect(vm.state.zhuanyelist1).toEqual([{ zyname: '软件工程', min_num: 590, min_ranking: 10000 }]);
    // The batch and the two codes are joined with slashes and the count becomes text. An empty
    // length turns into 暂无, but an empty schooling stays empty.
    expect(vm.recruitRows).toEqual([
      { zyname: '软件工程', codes: '本科一批/1001/01', num: '30', length: '4', schooling: '5000元/年' },
      { zyname: '护理学', codes: '本科一批/1001/02', num: '10', length: '暂无', schooling: '' },
    ]);
  });

  // The query value is text and becomes a tab number; 9 matches no tab and falls back to the
  // first.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['9', 0],
  ])('current %s opens on tab %i; a tap changes it', async (current, tab) => {
    const { vm } = await open(`schoolName=x&current=${current}&school_id=7&schoolDeatailList=[]`);
    expect(vm.state.current).toBe(tab);
    vm.changeTab(2);
    expect(vm.state.current).toBe(2);
  });

  it('refused replies leave every tab empty without a crash', async () => {
    const { vm } = await open(detailQuery([]), { getSpecialtygrade: refused(), getSchoolRecruit: refused(), getHome: refused() });
    // Without a profile the title keeps its brackets with nothing between them.
    expect([vm.state.zhuanyelist1, vm.recruitRows, vm.title]).toEqual([[], [], '历年学校分(）']);
  });

  it('an empty major-line list leaves the major table empty', async () => {
    // With no year group in the reply there is no first group to read, which must give an empty
    // table and not an error.
    const { vm } = await open(detailQuery([]), { getSpecialtygrade: ok([]) });
    expect(vm.state.zhuanyelist1).toEqual([]);
  });

  it('the test button opens the probability test with the school and the list passed on', async () => {
    const { h, vm } = await open(detailQuery([other, ours], 1));
    vm.goProbability();
    await h.settle();
    // The list goes on whole and in the order it was received, 甲大学 included, not cut down to the
    // school shown.
    const url = `/pages/index/probability?school_id=7&schoolDeatailList=${JSON.stringify([other, ours])}&schoolName=云南大学`;
    expect(h.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([url]);
    // Reading the query back on the opened page shows that the JSON text survives the trip through
    // the URL.
    expect(h.top?.query).toEqual({ school_id: '7', schoolDeatailList: JSON.stringify([other, ours]), schoolName: '云南大学' });
  });
});
