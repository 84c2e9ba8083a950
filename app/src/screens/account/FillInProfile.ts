/** The first profile: track, scores and the rest the planner needs. */
import { definePage } from '@/runtime';
import { HOME_TAB, isCode } from '@/features/account/forms';
import { isNewProfile, loadProfile, pickSubject, sendProfile } from '@/features/account/profile';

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
    /** A candidate of a new-exam year: the first choice and two second choices. */
    newExam: false,
    subjects: [] as string[],
  });
  let touched = false;

  function radioChange(value: string) {
    touched = true;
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

  return {
    state,
    radioChange,
    submit,
    pickSubject: (name: string) => pickSubject(page, state, name),
    async onLoad() {
      const info = await loadProfile(page);
      if (!isNewProfile(info)) return;
      state.newExam = true;
      // Most candidates of the new exam choose 物理: it is the first option, and the one on.
      if (!touched) radioChange('理科');
      touched = false;
    },
  };
});
