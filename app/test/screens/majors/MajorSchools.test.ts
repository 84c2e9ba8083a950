/*
 * Tests a paged list of schools that offer a major, split over two tabs, with a pull-down refresh
 * and a door to the school page. Rows collect in one list: reaching the bottom appends the next
 * page, while a tab change or a pull-down starts again at page 1. Replies can arrive out of order,
 * so several tests delay an older request and check that it can't alter the newer list. The
 * scripted ids encode tab and position, which makes the origin of each row visible.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSchoolRow } from '@velomar/contract';
import { createHarness, reply, type SentCall } from '@test/harness';
import type model from '@/screens/majors/MajorSchools';
import { PAGING_INDICATOR_MS } from '@/screens/majors/MajorSchools';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;

/**
 * The three labels are there to show that a row displays just the first one. Fields in extra are
 * spread last and win over the defaults.
 */
const school = (id: number, extra: Partial<SearchSchoolRow> = {}): SearchSchoolRow => ({
  id, name: `学校${id}`, logo_image: `/logo/${id}.png`, province: '云南', city: '昆明', gradation_txt: '本科', subjection: '', nature_txt: '公办',
  label_list: [{ name: '双一流', id: 1 }, { name: '211', id: 2 }, { name: '985', id: 3 }], ...extra,
});

/** Tab `type` offers ids type*1000 + n; each page holds `size` rows of the 30 there are. */
const zsyx = (size: number) => (call: SentCall) => {
  const type = Number(call.fields.type);
  const page = Number(call.fields.page);
  // The filter ends the data at row 30: with 15 per page, page 2 of tab 1 gives ids 1016 to 1030
  // and a third page would be empty.
  const rows = Array.from({ length: size }, (_, i) => school(type * 1000 + (page - 1) * size + i + 1)).filter((s) => s.id % 1000 <= 30);
  return { code: 1, msg: '', data: { data: rows, total: 30 } };
};

async function open(script = zsyx(15)) {
  const h = createHarness({ replies: { getZsYx: script }, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>('/pages/index/enrollmentInstitutions?name=软件工程');
  return { h, vm: vm as VM };
}

/**
 * Ids alone are enough to tell tab, page and order, so the list tests compare these.
 */
const ids = (vm: VM) => vm.state.schoolDetailList.map((s) => s.id);

describe('schools offering a major', () => {
  it('asks by the major name, shows the total and the rows as the list reads them', async () => {
    const { h, vm } = await open(() => ({
      code: 1, msg: '', data: { total: 2, data: [school(1), school(2, { logo_image: '', gradation_txt: '' })] },
    }));
    expect(h.callsTo('getZsYx')[0].fields).toEqual({ search: '软件工程', page: '1', type: '1' });
    expect(h.top?.title.value).toBe('软件工程');
    expect(vm.totalLine).toBe('共2所院校开设该专业');
    // The second school lacks a logo and a level: the logo falls back to a bundled picture and the
    // level to 暂无, so the line keeps its four parts.
    expect(vm.rows.map(({ logo, line, label }) => [logo, line, label])).toEqual([
      ['http://img.test//logo/1.png', '云南 | 昆明 | 本科 | 公办', '双一流'],
      ['/static/applogo.png', '云南 | 昆明 | 暂无 | 公办', '双一流'],
    ]);
  });

  // Both scripts report a total of 30, yet after 10 rows no second page is requested. The decision
  // rests on how full the page was, not on the total.
  it.each([
    [10, 1],
    [15, 2],
  ])('a first page of %i rows: reaching the bottom asks for %i page(s) in all', async (size, pages) => {
    const { h, vm } = await open(zsyx(size));
    void vm.more();
    await h.advance(1);
    expect(h.callsTo('getZsYx').map((c) => c.fields.page)).toEqual(['1', '2'].slice(0, pages));
    expect(vm.state.schoolDetailList).toHaveLength(size === 15 ? 30 : 10);
    if (size === 15) {
      expect(h.loadingLog[0]).toEqual({ shown: '', mask: false });
      // These two positions straddle the seam between the pages, so 1015 followed by 1016 shows an
      // append without a gap or a repeat.
      expect(ids(vm).slice(14, 16)).toEqual([1015, 1016]);
    }
  });

  it('the paging indicator comes down after 1000 ms', async () => {
    const { h, vm } = await open(zsyx(15));
    await h.advance(600); // the first load's indicator is down
    // A reply that never comes leaves the timer as the only thing that can take the indicator
    // down.
    h.reply('getZsYx', reply.never());
    void vm.more();
    // The checks at 990 ms and 1010 ms enclose the limit from both sides.
    await h.advance(PAGING_INDICATOR_MS - 10);
    expect(h.loading).not.toBeNull();
    await h.advance(20);
    expect(h.loading).toBeNull();
  });

  it('a tab change after paging asks page 1 of type 2 and shows only that tab; a late page of the old tab is dropped', async () => {
    const { h, vm } = await open(zsyx(15));
    const base = zsyx(15);
    // From here on replies for tab 1 take 500 ms and those for tab 2 come at once, so page 2 of
    // the old tab arrives last. Advancing by 1000 ms makes sure it has arrived before the list is
    // checked.
    h.reply('getZsYx', (call) => (call.fields.type === '1' ? reply.after(500, base(call)) : base(call)));
    void vm.more(); // page 2 of tab 1 is on its way
    void vm.changeTab(1);
    await h.advance(1000);
    expect(h.callsTo('getZsYx').at(-1)?.fields).toEqual({ search: '软件工程', page: '1', type: '2' });
    expect(ids(vm)).toEqual(Array.from({ length: 15 }, (_, i) => 2001 + i));
    // The page counter must return to 1 along with the tab, or the next request would skip rows of
    // the new list.
    expect(vm.state).toMatchObject({ current: 1, page: 1 });
  });

  it('pull-down on page 2 replaces the list with page 1; an older page arriving after it is dropped', async () => {
    const { h, vm } = await open(zsyx(15));
    const base = zsyx(15);
    // Here the delay depends on the page, because both requests belong to the same tab and can't
    // be told apart by type. Page 2 lands after the refreshed page 1, and appending it would leave
    // 30 rows instead of 15.
    h.reply('getZsYx', (call) => (call.fields.page === '2' ? reply.after(500, base(call)) : base(call)));
    void vm.more();
    h.pullDown();
    await h.advance(1000);
    expect(h.callsTo('getZsYx').map((c) => c.fields.page)).toEqual(['1', '2', '1']);
    expect(ids(vm)).toEqual(Array.from({ length: 15 }, (_, i) => 1001 + i));
  });

  it('a refused page keeps the rows shown', async () => {
    const { h, vm } = await open(zsyx(15));
    h.reply('getZsYx', { code: 0, msg: '服务繁忙', data: null });
    void vm.changeTab(1);
    await h.advance(1);
    expect(ids(vm)).toHaveLength(15);
    // The total stays with the rows it belongs to, so a refused tab change leaves both from the
    // earlier tab.
    expect(vm.totalLine).toBe('共30所院校开设该专业');
  });

  it('a row opens the school detail with the whole school list, once the list came; a refused list opens nothing', async () => {
    const list = [{ id: 9, name: '云南大学' }];
    const { h, vm } = await open(zsyx(15));
    h.reply('getSchoolOk', { code: 0, msg: '服务繁忙', data: null });
    void vm.toSchool(vm.rows[2]);
    await h.advance(1);
    // Navigation waits for the school list, so a refusal leaves the route stack as it was.
    expect(h.routes()).toEqual(['pages/index/enrollmentInstitutions']);

    h.reply('getSchoolOk', { code: 1, msg: '', data: { data: list, total: 1 } });
    void vm.toSchool(vm.rows[2]);
    await h.advance(1);
    // The filter fields are sent as empty text and not left out; only page has a value.
    expect(h.callsTo('getSchoolOk').at(-1)?.fields).toEqual({
      gradation: '', probability: '', scope: '', nature: '', province: '', schoollabel: '', schooltype: '', px: '', pici: '', page: '1',
    });
    // Row index 2 is school 1003, and the list from the reply travels in the URL as JSON text next
    // to the id.
    expect(h.navigations.at(-1)?.url).toBe(`/pages/index/schoolDetail?school_id=1003&schoolDeatailList=${JSON.stringify(list)}`);
  });
});
