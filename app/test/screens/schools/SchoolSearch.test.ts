/*
 * Checks the search screen at the level of its view model: school and major searches, paging, the
 * search history and the way to a school's detail. A fake catalogue answers by search text and
 * page number, so the rows on the page reveal which request they came from. Several tests delay or
 * refuse one reply to check that pages are neither skipped, repeated nor mixed between searches.
 * Calls are started without awaiting them; settle or advance then moves the harness on before the
 * results are read.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSchoolRow } from '@velomar/contract';
import { createHarness, reply, type SentCall } from '@test/harness';
import type model from '@/screens/schools/SchoolSearch';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const school = (id: number, name = `学校${id}`): SearchSchoolRow => ({
  id, name, logo_image: '', province: '云南', city: '昆明', gradation_txt: '本科', subjection: '云南省', nature_txt: '公办', label_list: [],
});

/** A catalogue of `total` schools named after the text, 20 a page, as the service pages it. */
function catalogue(total: number) {
  return (call: SentCall) => {
    const p = Number(call.fields.page);
    const text = call.fields.search;
    // With 45 schools, page 3 holds min(20, 45 - 40) = 5 rows with ids 41 to 45, and page 4 would
    // come to -15, which is raised to 0 rows. Ids continue from page to page, so a repeated or
    // skipped page shows up in them.
    const rows = Array.from({ length: Math.max(0, Math.min(20, total - (p - 1) * 20)) }, (_, i) => school((p - 1) * 20 + i + 1, `${text}${(p - 1) * 20 + i + 1}`));
    return ok({ data: rows, total });
  };
}

async function openSearch(replies: Record<string, unknown> = {}) {
  const h = createHarness({
    replies: { userData: ok({ SearchLog: [{ txt: '云南大学' }, { txt: '昆明' }] }), SearchScoolList: catalogue(45), ...replies } as never,
    storage: { token: 't' },
  });
  const { vm } = await h.open<typeof model>('/pages/search/search');
  return { h, vm: vm as VM };
}
const searches = (h: { callsTo(op: string): SentCall[] }) => h.callsTo('SearchScoolList').map((c) => [c.fields.search, c.fields.page]);

describe('search: schools', () => {
  it('shows the history on opening and searches a tapped entry, keeping its text in the field', async () => {
    const { h, vm } = await openSearch();
    expect(vm.state.SearchLoglist.map((e) => e.txt)).toEqual(['云南大学', '昆明']);
    void vm.searchHistory(vm.state.SearchLoglist[1]);
    // Checked before settling, because the indicator has to be up while the search is still on its
    // way.
    expect(h.loading).toMatchObject({ title: '拼命搜索中' });
    await h.settle();
    expect(h.callsTo('SearchScoolList')[0].fields).toEqual({
      gradation: '', probability: '', nature: '', province: '', schoollabel: '', schooltype: '', search: '昆明', page: '1',
    });
    expect(vm.state.searth).toBe('昆明');
    expect(vm.state.schoolList).toHaveLength(20);
    // The one call is the opening load: a tap on a history entry does not reload the history,
    // while a search from the button does.
    expect(h.callsTo('userData')).toHaveLength(1);
  });

  it('searches the typed text from the button, empties the field and reloads the history', async () => {
    const { h, vm } = await openSearch();
    vm.state.searth = '大学';
    void vm.search();
    await h.settle();
    expect(searches(h)).toEqual([['大学', '1']]);
    // The button empties the field after the search, so the text that was sent has to be
    // remembered elsewhere for paging and refreshing.
    expect(vm.state.searth).toBe('');
    expect(h.callsTo('userData')).toHaveLength(2);
    // An empty field searches everything.
    void vm.search();
    await h.settle();
    expect(searches(h).at(-1)).toEqual(['', '1']);
  });

  it('pages the submitted search, not what was typed since, and stops at the total', async () => {
    const { h, vm } = await openSearch();
    vm.state.searth = '大学';
    void vm.search();
    await h.settle();
    // Typed but never submitted: the pages below must go on asking for 大学.
    vm.state.searth = '师范';
    h.reachBottom();
    expect(h.loading).toMatchObject({ title: '' });
    await h.settle();
    h.reachBottom();
    await h.settle();
    // The list already holds 20 + 20 + 5 = 45 rows, the total, so this third arrival at the bottom
    // must send nothing.
    h.reachBottom();
    await h.settle();
    expect(searches(h)).toEqual([['大学', '1'], ['大学', '2'], ['大学', '3']]);
    const ids = vm.state.schoolList.map((r) => r.id);
    expect(ids).toHaveLength(45);
    expect(new Set(ids).size).toBe(45);
    expect(vm.state.schoolList.every((r) => r.name.startsWith('大学'))).toBe(true);
    expect(vm.paging.finished).toBe(true);
    await h.advance(1000);
    expect(h.loading).toBeNull();
  });

  it('asks a failed page again instead of skipping it', async () => {
    let fail = true;
    const { h, vm } = await openSearch({
      // The comma expression clears the flag while returning the refusal, so page 2 fails exactly
      // once and is answered normally on the next request.
      SearchScoolList: (call: SentCall) => (call.fields.page === '2' && fail ? ((fail = false), { code: 0, msg: '繁忙', data: null }) : catalogue(45)(call)),
    });
    void vm.search();
    await h.settle();
    h.reachBottom();
    await h.settle();
    h.reachBottom();
    await h.settle();
    // The page number may only move on after a success. Counting up before the reply would ask 1,
    // 2, 3 and lose rows 21 to 40.
    expect(searches(h).map((s) => s[1])).toEqual(['1', '2', '2']);
    expect(vm.state.schoolList).toHaveLength(40);
  });

  it('drops the reply of an earlier search that arrives after a newer one', async () => {
    const { h, vm } = await openSearch({
      SearchScoolList: (call: SentCall) => (call.fields.search === '慢' ? reply.after(3000, catalogue(45)(call)) : catalogue(5)(call)),
    });
    vm.state.searth = '慢';
    void vm.search();
    await h.settle();
    vm.state.searth = '快';
    void vm.search();
    // Long enough for the slow reply to land after the quick one. If it were accepted, rows named
    // 慢 would appear in the newer result.
    await h.advance(3000);
    expect(vm.state.schoolList.map((r) => r.name)).toEqual(['快1', '快2', '快3', '快4', '快5']);
  });

  it('refreshes the submitted search to page 1 while a later page is still on its way, without mixing them', async () => {
    const { h, vm } = await openSearch({
      SearchScoolList: (call: SentCall) => (call.fields.page === '2' ? reply.after(3000, catalogue(45)(call)) : catalogue(45)(call)),
    });
    vm.state.searth = '大学';
    void vm.search();
    await h.settle();
    h.reachBottom();
    await h.settle();
    h.pullDown();
    await h.advance(3000);
    expect(searches(h)).toEqual([['大学', '1'], ['大学', '2'], ['大学', '1']]);
    // Exactly the ids of page 1. The delayed page 2 belongs to the list before the refresh, and
    // appending it would add 21 to 40.
    expect(vm.state.schoolList.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('does not page a list of 10 rows or fewer, nor before any search', async () => {
    // Ten rows is the limit itself and still counts as too short to page. The first arrival at the
    // bottom comes before any search, so there is no submitted text to page yet.
    const { h, vm } = await openSearch({ SearchScoolList: catalogue(10) });
    h.reachBottom();
    void vm.search();
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(searches(h)).toEqual([['', '1']]);
  });

  it('opens a school with the rated list the detail compares against, and not without it', async () => {
    const rated = [{ id: 9, name: '云南大学', province: '云南', city: '昆明', subjection: '', schoolZo: '', minimum: [] }];
    const { h, vm } = await openSearch({ getSchoolOk: ok({ data: rated, total: 1 }) });
    // The row alone is not enough to navigate: the rated list is requested first, with its filters
    // blank, and then travels in the URL as JSON.
    void vm.openSchool(school(9, '云南大学'));
    await h.settle();
    expect(h.callsTo('getSchoolOk')[0].fields).toEqual({
      gradation: '', probability: '', scope: '', nature: '', province: '', schoollabel: '', schooltype: '', px: '', page: '1',
    });
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/index/schoolDetail?school_id=9&schoolDeatailList=${JSON.stringify(rated)}` });

    // From here the rated list fails, so the number of navigations must stay where it was, even
    // after two more seconds of harness time.
    h.reply('getSchoolOk', reply.fail());
    const before = h.navigations.length;
    void vm.openSchool(school(9));
    await h.advance(2000);
    expect(h.navigations).toHaveLength(before);
  });
});

describe('search: history and majors', () => {
  it('clears the history only after the confirmation, toasting the reply and reloading', async () => {
    const { h, vm } = await openSearch({ delSearchLog: ok(null, '清除成功') });
    void vm.clearHistory();
    await h.settle();
    expect(h.dialogues[0]).toMatchObject({ title: '清除搜索记录', content: '确定要清除搜索记录吗' });
    // The dialogue waits for its answer, so nothing may be deleted before this point, nor after a
    // no.
    h.dialogues[0].answer(false);
    await h.settle();
    expect(h.callsTo('delSearchLog')).toHaveLength(0);

    // Changed before the second attempt, so that the reload after the deletion finds an empty
    // history.
    h.reply('userData', ok({ SearchLog: [] }));
    void vm.clearHistory();
    await h.settle();
    // Dialogues are collected over the whole test, so the second one has index 1.
    h.dialogues[1].answer(true);
    await h.settle();
    expect(h.callsTo('delSearchLog')).toHaveLength(1);
    expect(h.toastTitles()).toEqual(['清除成功']);
    expect(vm.state.SearchLoglist).toEqual([]);
  });

  it('searches majors with the indicator, skips empty entries and keeps both kinds apart', async () => {
    const { h, vm } = await openSearch({ searchSpecialty: ok([{ id: 3, name: '软件工程', gradation_txt: '本科' }, null]) });
    vm.state.searth = '云南';
    vm.selectKind(1);
    expect([vm.state.isSchoolList, vm.state.isMajorListlisy]).toEqual([false, true]);
    vm.state.searths = '软件';
    void vm.search();
    expect(h.loading).toMatchObject({ title: '拼命搜索中' });
    await h.settle();
    expect(h.callsTo('searchSpecialty')[0].fields).toEqual({ search: '软件' });
    // Each kind has its own field and its own operation: the 云南 left in the school field must not
    // start a school search.
    expect(h.callsTo('SearchScoolList')).toHaveLength(0);
    expect(vm.state.majorList.map((m) => m.name)).toEqual(['软件工程']);
    // A major search keeps its text, unlike the school search from the button, which empties its
    // field.
    expect(vm.state.searths).toBe('软件');
    vm.selectKind(0);
    expect(vm.state.searth).toBe('云南');
    void vm.openMajor(vm.state.majorList[0]);
    await h.settle();
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/majorName?id=3' });
  });

  it('refreshes the major search when the major field holds text', async () => {
    const { h, vm } = await openSearch({ searchSpecialty: ok([]) });
    vm.selectKind(1);
    // The major field is still empty, so this pull sends nothing. Empty text is a valid search for
    // schools, but not here.
    h.pullDown();
    await h.settle();
    expect(h.callsTo('searchSpecialty')).toHaveLength(0);
    vm.state.searths = '法学';
    h.pullDown();
    await h.settle();
    expect(h.callsTo('searchSpecialty')).toHaveLength(1);
  });
});
