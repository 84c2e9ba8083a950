// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ChosenMajor } from '@velomar/contract';
import { createHarness } from '@test/harness';
import type notesModel from '@/screens/planner/ChosenMajorDetail';
import NotesView from '@/screens/planner/ChosenMajorDetail.vue';
import ChosenView from '@/screens/planner/ChosenMajors.vue';
import type chosenModel from '@/screens/planner/ChosenMajors';
import type { ViewOf } from '@/runtime';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * A complete record with no past years and no remarks; overrides are spread last, so a test entry
 * names just the fields in which it differs.
 */
const major = (name: string, over: Partial<ChosenMajor> = {}): ChosenMajor => ({
  name, jhs: 3, pici_txt: '本科一批', dm1: '1001', dm2: '01', min_num: 560, min_ranking: 9000, schooling: 5000, length: '4', bio: '', years: [], ...over,
});
/**
 * Chosen to differ where the notes do: the first has two years, given newest first so that the
 * view must turn them round; the second has remarks and a single year; the third lacks its length
 * and its plan number.
 */
const LIST = [
  major('软件工程', { years: [{ year: 2022, min_num: 590, min_ranking: 7000 }, { year: 2021, min_num: 585, min_ranking: 7400 }] }),
  major('临床医学', { length: '5', schooling: 6800, jhs: 2, bio: '只招英语语种考生', years: [{ year: 2022, min_num: 600, min_ranking: 6100 }] }),
  major('法学', { length: '', jhs: '' }),
];

/**
 * The list of chosen majors and the notes page both ask for getOkSchemeSpecialty, so one reply
 * serves the two screens.
 */
function harness() {
  return createHarness({ replies: { getOkSchemeSpecialty: ok({ CategoryList: LIST }) } as never, storage: { token: 't' } });
}

describe("a chosen major's notes", () => {
  it('a tap on a chosen major opens its own notes: years, fee, plan, remarks and its lines', async () => {
    const h = harness();
    const { vm } = await h.open<typeof chosenModel>('/pages/volunteer/suremajors/suremajors?scheme_id=9&id=3&name=云南大学');
    const chosen = mount(ChosenView, { props: { vm: vm as ViewOf<typeof chosenModel> } });
    // Index 1 is 临床医学. Tapping the first row would not show whether the notes follow the row or
    // just take the start of the list.
    await chosen.findAll('.major-body')[1].trigger('click');
    await h.settle();
    expect(h.top!.route).toBe('pages/volunteer/lookmajor/lookmajor');
    expect(h.callsTo('getOkSchemeSpecialty').at(-1)!.fields).toEqual({ scheme_id: '9', school_id: '3' });

    // Mounted on the view model that the tap created, so the scheme, school and major names it
    // shows are those handed over by the first screen.
    const w = mount(NotesView, { props: { vm: h.top!.vm as ViewOf<typeof notesModel> } });
    expect(w.text()).toContain('临床医学');
    expect(w.find('.school').text()).toBe('云南大学');
    expect(w.findAll('.note').map((n) => n.text())).toEqual(['学制：5年', '学费：6800/年', '招生人数：2人', '专业备注：只招英语语种考生']);
    expect(w.findAll('.table tr').map((r) => r.text())).toEqual(['2022', '最低分600', '最低位次6100']);
  });

  it.each([
    ['软件工程', ['学制：4年', '学费：5000/年', '招生人数：3人', '专业备注：无'], ['20212022', '最低分585590', '最低位次74007000']],
    ['法学', ['学制：暂无', '学费：5000/年', '招生人数：暂无', '专业备注：无'], []],
  ])('%s: notes and lines oldest year first, and what is missing says so', async (name, notes, rows) => {
    const h = harness();
    // Opened directly, without the first screen: the page fetches the chosen majors by scheme and
    // school id and finds its own entry by name.
    const { vm } = await h.open<typeof notesModel>(`/pages/volunteer/lookmajor/lookmajor?scheme_id=9&id=3&school=云南大学&name=${name}`);
    const w = mount(NotesView, { props: { vm: vm as ViewOf<typeof notesModel> } });
    expect(w.findAll('.note').map((n) => n.text())).toEqual(notes);
    // A row's text joins its cells without a gap, so '20212022' is the two year columns 2021 and
    // 2022, and '最低分585590' is the label followed by 585 and 590, oldest first.
    expect(w.findAll('.table tr').map((r) => r.text())).toEqual(rows);
    if (!rows.length) expect(w.text()).toContain('暂无往年录取数据');
  });

  it('a major no longer chosen shows no notes; the two buttons lead on', async () => {
    const h = harness();
    // 哲学 is not in LIST, so the fetch succeeds but no entry matches the name.
    const { vm } = await h.open<typeof notesModel>('/pages/volunteer/lookmajor/lookmajor?scheme_id=9&id=3&name=哲学');
    const w = mount(NotesView, { props: { vm: vm as ViewOf<typeof notesModel> } });
    expect(w.findAll('.note')).toHaveLength(0);
    expect(w.text()).toContain('暂无数据');
    await w.find('.primary').trigger('click');
    await w.find('.ghost').trigger('click');
    await h.settle();
    // Takes the last two navigations, leaving out the one that opened the page; their order
    // follows the two clicks.
    expect(h.navigations.slice(-2).map((n) => n.url)).toEqual(['/pages/volunteer/government/government', '/pages/volunteer/majorstar/majorstar']);
  });
});
