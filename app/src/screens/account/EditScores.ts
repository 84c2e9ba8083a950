/** Changing the profile's track and scores. */
import { definePage } from '@/runtime';
import { HOME_TAB } from '@/features/account/forms';
import { ARTS, sendProfile } from '@/features/account/profile';

export default definePage((page) => {
  const state = page.state({
    isselect: false,
    totalScore: '',
  });

  // A tap selects the tapped track; re-tapping the chosen one keeps it.
  function chooseTrack(arts: boolean) {
    state.isselect = arts;
  }

  async function submit() {
    const reply = await sendProfile(page, state);
    if (!reply) return;
    page.showToast(reply.msg);
    return page.switchTab(HOME_TAB);
  }

  return {
    state,
    chooseTrack,
    submit,
    onLoad(query: Record<string, string>) {
      if (query.score !== undefined) state.totalScore = query.score;
      state.isselect = query.type === ARTS;
    },
  };
});
