/*
 * Checks the admission probability page together with the pure helpers behind its texts and chart.
 * The page reads two replies, the school's test and the candidate's profile, and derives from them
 * the ring percentage, the verdict, the rank comparisons and the enrolment chart. Tests that open
 * the page vary one reply and look at what appears or stays empty. The helpers percentIn,
 * rankCompare and enrolmentOf are then called directly with small tables of input.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, reply, type Replies } from '@test/harness';
import model, { enrolmentOf, percentIn, rankCompare } from '@/screens/schools/AdmissionChance';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;
const ok = (data: unknown) => ({ code: 1, msg: '', data });

const profile = { type: 1, type_txt: '理科', performance: 560, mingci: 10000, level: 5 };
/**
 * The score lines run from newest to oldest and the enrolment counts from oldest to newest, so the
 * two lists cannot be matched by index.
 */
const test = {
  ki: { x: 3, y: '76%' },
  mingci: 10000,
  minimum1: [
    { year: 2022, min_num: 556, min_ranking: 10400, num: 570 },
    { year: 2021, min_num: 566, min_ranking: 9000, num: 575 },
    { year: 2020, min_num: 560, min_ranking: 10000, num: 572 },
  ],
  recruit: [{ year: 2020, MaxNum: 120 }, { year: 2021, MaxNum: 100 }, { year: 2022, MaxNum: 110 }],
};
const QUERY = `school_id=25&schoolName=云南大学&schoolDeatailList=${JSON.stringify([{ id: 25, minimum: [] }])}`;

async function openTest(over: Replies = {}) {
  const h = createHarness({ replies: { getEnrollPro: ok(test), getHome: ok(profile), ...over }, storage: { token: 'tok' } });
  const { vm } = await h.open<typeof model>(`/pages/index/probability?${QUERY}`);
  return { h, vm: vm as VM };
}

describe('probability test', () => {
  it('asks for the school\'s test and the profile, then shows the ring, the verdict and the rank table', async () => {
    const { h, vm } = await openTest();
    expect(h.callsTo('getEnrollPro').map((c) => c.fields)).toEqual([{ school_id: '25', gradation: '' }]);
    expect(h.callsTo('getHome').map((c) => c.fields)).toEqual([{ province: '云南' }]);
    expect(vm.state.schoolName).toBe('云南大学');
    expect(vm.state.baifen).toBe(76);
    expect(vm.verdict).toBe('你超过学校该批次最低位次');
    expect(vm.rankLine).toBe('560分 | 相当于2022年10000位（云南 理科）');
    // Each entry is the line's rank minus the candidate's 10000: 10400 gives +400, 9000 gives
    // -1000, and an equal rank gives +0.
    expect(vm.comparisons).toEqual(['+400', '-1000', '+0']);
  });

  it('says the candidate has not passed when the rank is behind the newest line', async () => {
    // A larger rank number is a worse place. 10401 is one behind the 2022 line of 10400, the
    // closest rank that still fails.
    const { vm } = await openTest({ getEnrollPro: ok({ ...test, mingci: 10401 }) });
    expect(vm.verdict).toBe('你没有超过学校该批次最低位次');
  });

  it('judges by the test\'s own rank, and says nothing until it is known and above 0', async () => {
    // The profile's rank disagrees and arrives first; the test has no rank.
    const { h, vm } = await openTest({
      getEnrollPro: reply.after(500, ok({ ...test, mingci: 0 })),
      getHome: ok({ ...profile, mingci: 1 }),
    });
    // The profile is already there with rank 1, which would pass with ease, but the test reply is
    // still 500 away; the verdict must not borrow the profile's rank.
    expect(vm.verdict).toBe('');
    await h.advance(500);
    // The test has now arrived with rank 0, which counts as no rank, so the verdict and the rank
    // line stay empty.
    expect(vm.verdict).toBe('');
    expect(vm.rankLine).toBe('');
    // There is still one entry for each score line, each blank, so the list keeps its length
    // beside the table rows.
    expect(vm.comparisons).toEqual(['', '', '']);
  });

  it('hides the ring without a chance and the rank table without lines', async () => {
    const { vm } = await openTest({ getEnrollPro: ok({ mingci: 10000, minimum1: [], recruit: [] }) });
    expect(vm.state.getEnrollProobject).toMatchObject({ mingci: 10000 });
    // A missing chance leaves an empty text rather than 0, which keeps it apart from the 0 that
    // percentIn gives for unreadable text.
    expect(vm.state.baifen).toBe('');
    expect(vm.minimum1).toEqual([]);
    expect(vm.verdict).toBe('');
    expect(vm.enrolment.counts).toEqual([]);
  });

  it('hides the whole body when the reply has no record', async () => {
    // The reply succeeds with code 1 but carries null, and the state must keep that null instead
    // of an empty record.
    const { vm } = await openTest({ getEnrollPro: { code: 1, msg: '', data: null } });
    expect(vm.state.getEnrollProobject).toBeNull();
  });

  it('opens the school detail with the profile record, not a list', async () => {
    const { h, vm } = await openTest();
    await vm.goSchoolDetail();
    await h.settle();
    // The parameter has a list's name, yet what is sent here is the single profile record as JSON.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/index/schoolDetail?school_id=25&schoolDeatailList=${JSON.stringify(profile)}` });
  });

  it('draws the plan oldest first as a filled line in #0989E7 with its values and the cross-hair tooltip', async () => {
    const { vm } = await openTest();
    // Labels are the years as text, and each value stands at the index of its year: 2020 with 120,
    // 2021 with 100, 2022 with 110.
    expect(vm.state.option).toEqual({
      kind: 'area',
      labels: ['2020', '2021', '2022'],
      series: [{ name: '数据  人数', values: [120, 100, 110] }],
      unit: '人',
      color: '#0989E7',
      pointLabels: true,
      crosshair: true,
      whole: true,
    });
  });
});

describe('percentIn', () => {
  // Text without a number, empty text and undefined all come out as 0, and decimals are kept, so
  // the result is always a number.
  it.each([
    ['76%', 76],
    ['99%', 99],
    ['12.5%', 12.5],
    ['较低', 0],
    ['', 0],
    [undefined, 0],
    // Two numbers: the first is the chance.
    ['76%（去年70%）', 76],
  ])('%s → %s', (text, expected) => {
    expect(percentIn(text)).toBe(expected);
  });
});

describe('rankCompare', () => {
  // The result is the second rank minus the first, with a plus sign for zero too: 10000 - 9000
  // gives '+1000' and 10000 - 10500 gives '-500'.
  it.each([
    [9000, 10000, '+1000'],
    [10000, 10000, '+0'],
    [10500, 10000, '-500'],
  ])('rank %i against %i → %s', (r, m, expected) => {
    expect(rankCompare(r, m)).toBe(expected);
  });
});

describe('the enrolment sentence and range', () => {
  it.each([
    ['rising', [100, 120], '2021年招生人数相较2020年：增加20', '100~120人'],
    ['falling', [120, 100], '2021年招生人数相较2020年：减少20', '100~120人'],
    ['flat', [100, 100], '2021年招生人数相较2020年：持平', '100~100人'],
    ['three years: the newest two, the range over all', [120, 100, 130], '2022年招生人数相较2021年：增加30', '100~130人'],
  ])('%s', (_what, counts, change, range) => {
    // Years count up from 2020 by index. For [120, 100, 130] the change is 130 - 100 = 30 between
    // 2021 and 2022, while the range spans the lowest and highest of all three.
    const e = enrolmentOf(counts.map((MaxNum, i) => ({ year: 2020 + i, MaxNum })));
    expect([e.change, e.range]).toEqual([change, range]);
    expect(e.counts).toEqual(counts);
  });

  it('draws a single year as its one real point, without a change or a range from 0', () => {
    // With one year there is nothing to compare, so the change is empty and the range is the bare
    // count instead of two bounds.
    const e = enrolmentOf([{ year: 2022, MaxNum: 80 }]);
    expect(e).toEqual({ years: ['2022'], counts: [80], change: '', range: '80人' });
  });

  it('names the later year first when the list is not oldest first', () => {
    // The sentence goes by the years, not by the position in the list: 90 in 2022 against 100 in
    // 2021 is a drop of 10.
    expect(enrolmentOf([{ year: 2022, MaxNum: 90 }, { year: 2021, MaxNum: 100 }]).change).toBe('2022年招生人数相较2021年：减少10');
  });
});
