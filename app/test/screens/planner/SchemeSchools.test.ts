/*
 * Checks the list of schools in one scheme: which actions a row offers, how a move goes through
 * the service, and where the other buttons lead. Most tests open the page through openList, which
 * supplies default replies, then call the model's methods directly without mounting a view. The
 * list is read from the service on opening, after a move and on return to the page, so the tests
 * vary the getScheme reply to see what the page shows next. The actions by position come from the
 * pure function actionsAt and need no page.
 */
import { describe, expect, it } from 'vitest';
import type { SchemeDetail } from '@velomar/contract';
import { createHarness, type SentCall } from '@test/harness';
import type model from '@/screens/planner/SchemeSchools';
import { ACTION_TEXT, actionsAt } from '@/screens/planner/SchemeSchools';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

const card = (id: number) => ({ id, name: `学校${id}`, logo_image: `logo${id}.png`, province: '云南', gradation_txt: '本科', nature_txt: '公办', subjection: '教育部' });

/**
 * `order` sets both the ids and their positions. A school missing from `majors` gets an empty
 * category_ids, which the page takes as no majors chosen yet.
 */
function detail(order: number[], majors: Record<number, string> = {}, minzu = '白族'): SchemeDetail {
  return {
    Scheme: { id: 9, serial: 1, level: 5, level_txt: '本科一批', type: 1, performance: 560, minzu, diqu: '昆明市-五华区', status: '0', updatetime: 0 },
    SchemeSchool: order.map((id) => ({ school_id: id, is_tj: 1, category_ids: majors[id] ?? '', school: card(id) })),
  };
}

/**
 * The caller's replies are spread last and override the defaults, so a test names just the calls
 * it cares about.
 */
async function openList(replies: Record<string, unknown>) {
  const h = createHarness({ replies: { getScheme: ok(detail([1, 2, 3])), variationSchemeSchool: ok(null), ...replies } as never, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>('/pages/volunteer/major/major?id=9');
  return { h, vm: vm as VM };
}

describe('the scheme school list', () => {
  it.each([
    [1, [['下移', '换学校']]],
    [2, [['下移', '换学校'], ['上调', '换学校']]],
    [3, [['下移', '换学校'], ['上调', '下移', '换学校'], ['上调', '换学校']]],
  ])('offers the actions by position in a scheme of %i', (n, rows) => {
    // The first row is without 上调 whatever the length, and the last row is without 下移 except when
    // it is also the first: a lone school still offers 下移 and 换学校.
    expect(Array.from({ length: n }, (_, i) => actionsAt(i, n).map((a) => ACTION_TEXT[a]))).toEqual(rows);
  });

  it('reads the scheme on every show and asks the service to move, then reads it again', async () => {
    // Stands in for the service's stored order. variationSchemeSchool changes it and getScheme,
    // given as a function, reads it afresh on each call, so the page can show a new order just by
    // asking again.
    let order = [1, 2, 3];
    const { h, vm } = await openList({
      getScheme: () => ok(detail(order)),
      variationSchemeSchool: (c: SentCall) => {
        const i = order.indexOf(Number(c.fields.school_id));
        // 'up' swaps with the neighbour before, any other type with the one after. There is no
        // bounds check, so the tests must not move the first school up or the last one down.
        const j = c.fields.type === 'up' ? i - 1 : i + 1;
        [order[i], order[j]] = [order[j], order[i]];
        order = [...order];
        return ok(null);
      },
    });
    expect(h.callsTo('getScheme')[0].fields).toEqual({ scheme_id: '9' });
    expect(vm.state.level).toBe(5);
    // The promise is not awaited; the clock is moved by 1000 instead, after which the move and the
    // new read are done. School 3 is at index 2 and swaps with index 1, so [1, 2, 3] becomes [1,
    // 3, 2].
    void vm.act(vm.state.SchemeSchoolist[2], 'up');
    await h.advance(1000);
    expect(h.callsTo('variationSchemeSchool')[0].fields).toEqual({ scheme_id: '9', school_id: '3', type: 'up' });
    expect(vm.state.SchemeSchoolist.map((e) => e.school_id)).toEqual([1, 3, 2]);
    // Index 0 is school 1, which swaps with school 3: [1, 3, 2] becomes [3, 1, 2].
    void vm.act(vm.state.SchemeSchoolist[0], 'next');
    await h.advance(1000);
    expect(vm.state.SchemeSchoolist.map((e) => e.school_id)).toEqual([3, 1, 2]);
    // One read on opening and one after each of the two moves.
    expect(h.callsTo('getScheme')).toHaveLength(3);
  });

  it('opens major choice for a school without majors and the chosen majors otherwise; shows anew on return', async () => {
    // The replies in the array are used in turn: the first on opening, the second when the page
    // shows again. School 1 has majors just in the second.
    const { h, vm } = await openList({ getScheme: [ok(detail([1, 2], { 2: '法学' })), ok(detail([1, 2], { 1: '软件工程', 2: '法学' }))] });
    vm.openMajors(vm.state.SchemeSchoolist[0]);
    await h.settle();
    // School 1 has no majors and goes to suremajor; school 2, further down, has some and goes to
    // suremajors. The two paths differ by one letter.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/volunteer/suremajor/suremajor?scheme_id=9&id=1&name=学校1&level=5' });
    await h.runtime.stack.navigateBack(1);
    await h.settle();
    // The saved choice shows as soon as the service reports it.
    expect(vm.state.SchemeSchoolist.map((e) => e.category_ids)).toEqual(['软件工程', '法学']);
    vm.openMajors(vm.state.SchemeSchoolist[1]);
    await h.settle();
    expect(h.navigations.at(-1)!.url).toBe('/pages/volunteer/suremajors/suremajors?scheme_id=9&id=2&name=学校2&level=5');
  });

  it.each([['白族', '白族'], ['', '']])('换学校 publishes the scheme batch and nationality %j and switches to the planner', async (minzu, sent) => {
    const { h, vm } = await openList({ getScheme: ok(detail([1], {}, minzu)) });
    const seen: unknown[] = [];
    // The listener is set before act so that the event is caught when published. Comparing the
    // whole array also proves that it is published once.
    h.runtime.events.on(-1, 'replaceSchool', (p) => seen.push(p));
    void vm.act(vm.state.SchemeSchoolist[0], 'replace');
    await h.settle();
    // The level stays a number here, whereas service calls send strings, and diqu passes on
    // undivided as city and district.
    expect(seen).toEqual([{ level: 5, minzu: sent, diqu: '昆明市-五华区' }]);
    expect(h.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/volunteer/volunteer' });
  });

  it('换学校 before the planner tab was ever opened: the tab opened by the switch still takes over the scheme', async () => {
    // The switch opens the planner page for the first time, and that page makes its own calls, so
    // their replies must be supplied here too.
    const { h, vm } = await openList({
      getScheme: ok(detail([1], {}, '彝族')),
      getBatch: ok([{ name: '本科提前批', level: 1, num: 5 }, { name: '本科一批', level: 5, num: 10 }]),
      getArea: ok([{ name: '昆明市', childlist: [{ name: '五华区' }] }]),
      getHome: ok({}),
      getSchoolOk: ok({ data: [], total: 0 }),
    });
    await vm.act(vm.state.SchemeSchoolist[0], 'replace');
    await h.settle();
    expect(h.routes()).toEqual(['pages/volunteer/volunteer']);
    // Level 5 is found at index 1 of the getBatch reply, and that entry also gives the name 本科一批
    // and the cap of 10.
    expect(h.top!.vm.state).toMatchObject({ panelMode: 1, selectedBatchIndex: 1, undergraduateType: '本科一批', level: 5, maxNum: 10, nationname: '彝族' });
    expect(h.callsTo('getSchoolOk').at(-1)!.fields).toMatchObject({ pici: '5' });
  });

  it('goes back to the scheme list in its own place, and keeps its list when the scheme is refused', async () => {
    // The second read is refused with null data, and the two schools from the first must stay on
    // screen.
    const { h, vm } = await openList({ getScheme: [ok(detail([1, 2])), { code: 0, msg: '方案不存在', data: null }] });
    // Leaving for another page and coming back makes the list show again, which uses up the second
    // reply.
    await h.runtime.stack.navigateTo('/pages/volunteer/lookmajor/lookmajor');
    await h.settle();
    await h.runtime.stack.navigateBack(1);
    await h.settle();
    expect(vm.state.SchemeSchoolist).toHaveLength(2);
    vm.goBack();
    await h.settle();
    expect(h.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/mine/programme/programme' });
    // redirectTo replaces the page, so the scheme list is the sole route left and going back can't
    // land on this one.
    expect(h.routes()).toEqual(['pages/mine/programme/programme']);
  });
});
