// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { SchemeSummary } from '@velomar/contract';
import { createHarness, reply } from '@test/harness';
import type model from '@/screens/planner/MySchemes';
import { profileLine, savedAt } from '@/screens/planner/MySchemes';
import View from '@/screens/planner/MySchemes.vue';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

/**
 * The id doubles as the serial, so a card's number shows which summary it came from. Status may be
 * a number or text, and the tests mix both forms.
 */
const summary = (id: number, status: string | number, over: Partial<SchemeSummary> = {}): SchemeSummary => ({
  id, type: 1, level_txt: '本科一批', performance: 560, serial: id, num1: 1, num2: 2, num3: 0, num4: 3, updatetime: 0, status, feedback: '', ...over,
});

/**
 * Replies are keyed by operation name; an array is served one item per call, which is how a list
 * before and after a change is set up.
 */
async function openList(replies: Record<string, unknown>) {
  const h = createHarness({ replies: replies as never, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>('/pages/mine/programme/programme');
  return { h, vm: vm as VM };
}

const render = (vm: VM) => mount(View, { props: { vm } });
/**
 * Collects real buttons and plain labels together in document order, so that a status which is
 * merely text, such as 已提交, is checked in its place among the actions.
 */
const buttons = (card: { findAll(s: string): Array<{ text(): string }> }) => card.findAll('button, .label').map((b) => b.text());

describe('the scheme list', () => {
  it('shows each card with its line, counts and the actions of its status', async () => {
    const { vm } = await openList({ getSchemeList: ok([summary(3, '0'), summary(2, 1), summary(1, '2', { type: 0 }), summary(4, 0, { type: 2 })]) });
    const cards = render(vm).findAll('.card');
    // '0' and 0 lead to the same four buttons, so text and number count alike. Status 1 leaves a
    // label in place of the editing actions, and '2' offers the feedback.
    expect(cards.map(buttons)).toEqual([['风险评估', '删除', '编辑', '提交'], ['风险评估', '已提交'], ['风险评估', '查看反馈'], ['风险评估', '删除', '编辑', '提交']]);
    // Track, batch and score run straight into the number without a space, because text() joins
    // neighbouring elements as they stand.
    expect(cards[0].find('.first').text()).toBe('云南理科本科一批 560分编号:3');
    expect(cards[0].find('.counts').text()).toBe('博：1所 冲：2所 稳：0所 保：3所');
    expect(cards[2].find('.profile').text()).toBe('云南文科本科一批 560分');
    // A track that is neither 0 nor 1 shows no track word.
    expect(cards[3].find('.profile').text()).toBe('云南本科一批 560分');
  });

  it('shows 暂无数据~ for no schemes, and 暂无数据 for an answer without text', async () => {
    const empty = await openList({ getSchemeList: ok([]) });
    expect(render(empty.vm).find('.empty').text()).toBe('暂无数据~');
    const { vm } = await openList({ getSchemeList: ok([summary(1, '2')]) });
    vm.lookFeedback(vm.state.getList[0]);
    const w = render(vm);
    expect(vm.state.show).toBe(true);
    expect(w.find('.feedback p').text()).toBe('暂无数据');
  });

  it('formats the saved time as local date and time', () => {
    // Months count from 0, so 5 is June. The date is built in local time, which makes the expected
    // text hold in any time zone, and divided by 1000 because savedAt takes seconds. Single-digit
    // parts show the padding with zeros.
    const t = new Date(2025, 5, 7, 8, 5, 9).getTime() / 1000;
    expect(savedAt(t)).toBe('2025-06-07 08:05:09');
    expect(profileLine(summary(1, '0', { type: '1' as unknown as number }))).toBe('云南理科本科一批 560分');
  });

  it('deletes on confirm through the chat host and reloads on any reply; cancel does nothing', async () => {
    // The second list is there for the reload after the deletion. The deletion itself is answered
    // with a refusal, code 0, and the list is still fetched again.
    const { h, vm } = await openList({
      getSchemeList: [ok([summary(1, '0'), summary(2, '0')]), ok([summary(2, '0')])],
      'chat.delScheme': { code: 0, msg: '方案已提交，不能删除', data: null },
    });
    // Left unawaited because its dialogue is answered further down in the test.
    void vm.act(vm.state.getList[0], '删除');
    await h.settle();
    expect(h.dialogues[0]).toMatchObject({ title: '确认删除吗', content: '' });
    h.dialogues[0].answer(false);
    await h.settle();
    expect(h.callsTo('chat.delScheme')).toEqual([]);
    void vm.act(vm.state.getList[0], '删除');
    await h.settle();
    // The cancelled attempt keeps its place in the log, so the second attempt's dialogue is at
    // index 1.
    h.dialogues[1].answer(true);
    await h.advance(1000);
    expect(h.callsTo('chat.delScheme')[0].fields).toEqual({ scheme_id: '1' });
    expect(vm.state.getList.map((s) => s.id)).toEqual([2]);
  });

  it('keeps the list when the deletion gets no reply', async () => {
    const { h, vm } = await openList({ getSchemeList: ok([summary(1, '0')]), 'chat.delScheme': reply.fail() });
    void vm.remove(vm.state.getList[0]);
    await h.settle();
    h.dialogues[0].answer(true);
    // Moves the harness clock on by eleven seconds so that the call without a reply has time to
    // end. The single list request is the one from opening the page: no reload followed, and no
    // toast.
    await h.advance(11000);
    expect(h.callsTo('getSchemeList')).toHaveLength(1);
    expect(h.toastTitles()).toEqual([]);
  });

  it('submits: a success reloads and says so, a refusal shows the service msg', async () => {
    const { h, vm } = await openList({
      getSchemeList: [ok([summary(1, '0')]), ok([summary(1, '1')])],
      submitVolunteer: [{ code: 0, msg: '第1个院校志愿还没有选择专业', data: null }, ok(null, '提交成功')],
    });
    void vm.act(vm.state.getList[0], '提交');
    await h.advance(1000);
    expect(h.toastTitles()).toEqual(['第1个院校志愿还没有选择专业']);
    expect(vm.state.getList[0].status).toBe('0');
    void vm.act(vm.state.getList[0], '提交');
    await h.advance(1000);
    // Index 1 is the second attempt; the refused one came first.
    expect(h.callsTo('submitVolunteer')[1].fields).toEqual({ id: '1' });
    expect(h.toastTitles()).toEqual(['第1个院校志愿还没有选择专业', '提交成功']);
    expect(vm.state.getList[0].status).toBe('1');
  });

  it('edits in the scheme school list and goes back to the mine tab', async () => {
    const { h, vm } = await openList({ getSchemeList: ok([summary(7, '0')]) });
    void vm.act(vm.state.getList[0], '编辑');
    await h.settle();
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/volunteer/major/major?id=7' });
    vm.goBack();
    await h.settle();
    expect(h.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/mine/mine' });
  });
});

describe('the scheme list\'s doors', () => {
  it('风险评估 opens the report of that scheme, whatever its status; 智能推荐 the form', async () => {
    const { h, vm } = await openList({ getSchemeList: ok([summary(3, '0'), summary(2, '1')]) });
    const w = render(vm);
    // The second card is scheme 2, already submitted, so this covers both the right id and a
    // status that no longer allows editing.
    await w.findAll('.card')[1].find('.report').trigger('click');
    await h.settle();
    expect(h.routes().at(-1)).toBe('pages/volunteer/generate/generate');
    expect(h.runtime.stack.pages.at(-1)!.query).toEqual({ id: '2' });
    // Pressed on the same wrapper while the report is on top of the stack; the list's view stays
    // mounted, as the test never unmounts it.
    await w.find('.smart').trigger('click');
    await h.settle();
    expect(h.routes().at(-1)).toBe('pages/volunteer/smart/smart');
  });
});
