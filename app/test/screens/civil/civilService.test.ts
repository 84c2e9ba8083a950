/*
 * Exercises two screens through a scripted harness: a form that sends the typed major and puts the
 * reply's data into the next page's URL as JSON, and a result page that turns this text back into
 * a record. The form tests check the URL that is built, and the result tests open that same route
 * directly with text of their own, so the two halves meet only in the vermentdetiallist parameter.
 * Each test builds its own harness, so replies and navigation history don't leak between cases.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@test/harness';
import form from '@/screens/civil/CivilServiceQuery';
import result, { parseRecord } from '@/screens/civil/CivilServiceRecord';
import type { ViewOf } from '@/runtime';

/**
 * The two lists cover different years on purpose: three entries against two, so a chart that
 * borrowed its labels from the other list would be caught.
 */
const record = {
  title: '法学',
  da_title: '法律类',
  level: 3,
  va1: [{ year: 2020, count: 120 }, { year: 2021, count: 150 }, { year: 2022, count: 130 }],
  va2: [{ year: 2021, count: 9000 }, { year: 2022, count: 9500 }],
};
const RESULT = '/pages/volunteer/govermentdetial/govermentdetial';

describe('civil-service query', () => {
  it('sends the typed major and opens the result with the record', async () => {
    const h = createHarness({ replies: { searchCivilSpecialty: { code: 1, msg: '', data: record } }, storage: { token: 'tok' } });
    const { vm } = await h.open<typeof form>('/pages/volunteer/government/government');
    const v = vm as ViewOf<typeof form>;
    v.state.value = '法学';
    // The promise is dropped because settle() is what lets the reply and the navigation run
    // through before the checks.
    void v.search();
    await h.settle();
    expect(h.callsTo('searchCivilSpecialty')[0].fields).toEqual({ search: '法学' });
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `${RESULT}?vermentdetiallist=${JSON.stringify(record)}` });
    expect(h.routes().at(-1)).toBe(RESULT.slice(1));
  });

  it('sends an empty field too and shows the refusal, staying on the form', async () => {
    const h = createHarness({ replies: { searchCivilSpecialty: { code: 0, msg: '未找到该专业', data: null } }, storage: { token: 'tok' } });
    const { vm } = await h.open<typeof form>('/pages/volunteer/government/government');
    void (vm as ViewOf<typeof form>).search();
    await h.settle();
    expect(h.callsTo('searchCivilSpecialty')[0].fields).toEqual({ search: '' });
    expect(h.toastTitles()).toEqual(['未找到该专业']);
    // The single navigation counted here is the opening of the form itself, so the refusal added
    // none.
    expect(h.navigations).toHaveLength(1);
  });
});

describe('civil-service result', () => {
  async function openResult(text: string | null) {
    const h = createHarness({ storage: { token: 'tok' } });
    // Null leaves the parameter out altogether, which is a different input from a parameter
    // holding unreadable text.
    const q = text === null ? '' : `?vermentdetiallist=${text}`;
    const { vm } = await h.open<typeof result>(`${RESULT}${q}`);
    return vm as ViewOf<typeof result>;
  }

  it('draws one point per year of each list, in order', async () => {
    const vm = await openResult(JSON.stringify(record));
    expect(vm.record).toMatchObject({ title: '法学', da_title: '法律类', level: 3 });
    expect(vm.state.option1).toMatchObject({ kind: 'area', labels: ['2020', '2021', '2022'], series: [{ values: [120, 150, 130] }], color: '#D7E4F9' });
    expect(vm.state.option2).toMatchObject({ kind: 'area', labels: ['2021', '2022'], series: [{ values: [9000, 9500] }], color: '#D7E4F9' });
    expect(vm.state.count).toBe(5);
  });

  it.each([
    ['no record', null],
    ['text that is not JSON', '{"title":'],
    ['a list', '[1,2]'],
    ['a number', '5'],
  ])('shows the empty state for %s', async (_what, text) => {
    expect((await openResult(text)).record).toBeNull();
  });

  // Levels are rounded and held to 0 through 5: 2.6 becomes 3, 7 drops to 5 and -2 rises to 0.
  // Numeric text such as '4' is converted, while text that isn't a number gives 0.
  it.each([
    [3, 3],
    [7, 5],
    [-2, 0],
    ['4', 4],
    ['很难', 0],
    [2.6, 3],
  ])('keeps level %s within the five stars as %s', (level, stars) => {
    expect(parseRecord(JSON.stringify({ ...record, level }))!.level).toBe(stars);
  });
});
