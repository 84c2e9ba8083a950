/** The first profile: track, scores and the rest the planner needs. */
import { definePage } from '@/runtime';
import { HOME_TAB, isCode } from '@/features/account/forms';
import { sendProfile } from '@/features/account/profile';

export const ARTS_NAME = '文科';

export default definePage((page) => {
  const state = page.state({
    list: [
      { name: '文科', disabled: false },
      { name: '理科', disabled: false },
    ],
    value: ARTS_NAME,
    isselect: true,
    totalScore: '',
  });

  function radioChange(value: string) {
    state.value = value;
    state.isselect = value === ARTS_NAME;
  }

  async function submit() {
    const reply = await sendProfile(page, state);
    if (!reply) return;
    // A refused profile is not saved: say why and stay, or the home tab would show no rank.
    if (!isCode(reply.code, 1)) return page.showToast(reply.msg);
    return page.switchTab(HOME_TAB);
  }

  return { state, radioChange, submit };
});
