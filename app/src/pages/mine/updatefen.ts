import { definePage } from '@/runtime';
import { HOME_TAB } from '../login/parts/forms';
import { ARTS, sendProfile } from '../login/parts/profile';

export default definePage((page) => {
  const state = page.state({
    isselect: false,
    totalScore: '',
  });

  // Either picture switches to the other track, the selected one's included.
  function changeSelect() {
    state.isselect = !state.isselect;
  }

  async function submit() {
    const reply = await sendProfile(page, state);
    if (!reply) return;
    page.showToast(reply.msg);
    return page.switchTab(HOME_TAB);
  }

  return {
    state,
    changeSelect,
    submit,
    onLoad(query: Record<string, string>) {
      if (query.score !== undefined) state.totalScore = query.score;
      state.isselect = query.type === ARTS;
    },
  };
});
