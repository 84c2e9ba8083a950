/** Changing the profile's track and scores (and, in a new-exam year, the second choices). */
import { parseSubjects } from '@velomar/contract';
import { definePage } from '@/runtime';
import { HOME_TAB } from '@/features/account/forms';
import { ARTS, isNewProfile, loadProfile, pickSubject, sendProfile, SUBJECTS_MISSING } from '@/features/account/profile';

export default definePage((page) => {
  const state = page.state({
    isselect: false,
    totalScore: '',
    newExam: false,
    subjects: [] as string[],
    /** Why the form was opened for the candidate ('' when they chose to). */
    notice: '',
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
    pickSubject: (name: string) => pickSubject(page, state, name),
    async onLoad(query: Record<string, string>) {
      if (query.score !== undefined) state.totalScore = query.score;
      state.isselect = query.type === ARTS;
      // Opened because an operation needs the second choices: the rest comes from the profile.
      const completing = query.complete === 'subjects';
      if (completing) state.notice = SUBJECTS_MISSING;
      const info = await loadProfile(page);
      if (!isNewProfile(info) || !info) return;
      state.newExam = true;
      state.subjects = parseSubjects(info.subjects ?? '') ?? [];
      if (query.type === undefined && info.type !== undefined && info.type !== null) state.isselect = String(info.type) === ARTS;
      if (query.score === undefined && info.performance !== undefined && info.performance !== null) state.totalScore = String(info.performance);
    },
  };
});
