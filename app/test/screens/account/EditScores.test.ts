/*
 * Checks the two forms that send a user's province, track and score through the same
 * updateGaokaoInfo call, and what each does with the reply. They differ on a refusal: the
 * first-time form stays open with its input, while the change form shows the message and goes to
 * the home tab anyway. Tests fill in the state or the query, submit, settle, and then look at the
 * sent fields, the toasts and the route.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@test/harness';
import type FirstProfile from '@/screens/account/FillInProfile';
import type ChangeProfile from '@/screens/account/EditScores';

const saved = { code: 1, msg: '保存成功', data: null };

describe('first-time profile form', () => {
  it.each([
    [undefined, '0'],
    ['理科', '1'],
    ['文科', '0'],
  ])('after choosing %s it sends type %s and switches to the home tab', async (choice, type) => {
    const h = createHarness({ replies: { updateGaokaoInfo: saved } });
    const { vm } = await h.open<typeof FirstProfile>('/pages/login/fillininformation');
    // Without a choice the form's starting value is sent, which is type '0', the same as for "文科".
    if (choice) vm.radioChange(choice);
    vm.state.totalScore = '560';
    void vm.submit();
    await h.settle();
    expect(h.callsTo('updateGaokaoInfo')[0].fields).toEqual({ province: '云南', type, performance: '560' });
    // Success is silent in this form; only a refusal brings up a toast.
    expect(h.toasts).toEqual([]);
    expect(h.routes()).toEqual(['pages/index/index']);
  });

  it('a refused profile shows the reply and stays, as typed', async () => {
    const h = createHarness({ replies: { updateGaokaoInfo: { code: 0, msg: '高考成绩应为0到750之间的整数', data: null } } });
    const { vm } = await h.open<typeof FirstProfile>('/pages/login/fillininformation');
    // The score is sent as typed, out of range or not; the refusal comes from the scripted reply.
    vm.state.totalScore = '800';
    void vm.submit();
    await h.settle();
    expect(h.toastTitles()).toEqual(['高考成绩应为0到750之间的整数']);
    expect(h.routes()).toEqual(['pages/login/fillininformation']);
    expect(vm.state.totalScore).toBe('800');
  });
});

describe('profile change form', () => {
  // isselect runs opposite to the type number: type=1 gives false and type=0 gives true. Without a
  // query the form starts at false with an empty score.
  it.each([
    ['?type=1&score=560', false, '560', '1'],
    ['?type=0&score=480', true, '480', '0'],
    ['', false, '', '1'],
  ])('opened with "%s" starts with isselect %s and score "%s"', async (query, isselect, score) => {
    const h = createHarness();
    const { vm } = await h.open<typeof ChangeProfile>(`/pages/mine/updatefen${query}`);
    expect(vm.state.isselect).toBe(isselect);
    expect(vm.state.totalScore).toBe(score);
  });

  it('confirming unchanged sends the query values, shows the reply, and switches to the home tab, even on code 0', async () => {
    const h = createHarness({ replies: { updateGaokaoInfo: { code: 0, msg: '目前仅支持云南省考生', data: null } } });
    const { vm } = await h.open<typeof ChangeProfile>('/pages/mine/updatefen?type=1&score=560');
    void vm.submit();
    await h.settle();
    expect(h.callsTo('updateGaokaoInfo')[0].fields).toEqual({ province: '云南', type: '1', performance: '560' });
    expect(h.toastTitles()).toEqual(['目前仅支持云南省考生']);
    expect(h.routes()).toEqual(['pages/index/index']);
  });

  it('choosing a track selects it, and choosing the chosen one again keeps it', async () => {
    const h = createHarness({ replies: { updateGaokaoInfo: saved } });
    const { vm } = await h.open<typeof ChangeProfile>('/pages/mine/updatefen?type=1&score=560');
    vm.chooseTrack(false);
    expect(vm.state.isselect).toBe(false);
    vm.chooseTrack(true);
    // The second identical call tells a selection from a toggle, which would have flipped the
    // value back to false.
    vm.chooseTrack(true);
    expect(vm.state.isselect).toBe(true);
    void vm.submit();
    await h.settle();
    // Track true is sent as '0', the reverse of the '1' the page was opened with.
    expect(h.callsTo('updateGaokaoInfo')[0].fields.type).toBe('0');
  });
});
