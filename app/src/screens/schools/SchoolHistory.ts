/** A school's history as a year timeline, or its history text when there are no events. */
import { computed } from 'vue';
import type { HistoryEvent } from '@velomar/contract';
import { definePage } from '@/runtime';
import { identityLine, listOf, loadInto, subPageState } from '@/features/schools/record';

/**
 * Shows one school's past as dated events. `onLoad` puts the school id into the shared sub-page
 * state, `loadInto` fills that state, and the computed values then follow the loaded record.
 */
export default definePage((page) => {
  const state = page.state(subPageState());
  const info = computed(() => state.getSchoolInfoList);
  const empty = computed(() => state.answered && !info.value.name);
  const picture = computed(() => (info.value.logo_image ? state.http.httpUrl + info.value.logo_image : ''));
  const identity = computed(() =>
    identityLine([info.value.province, info.value.gradation_txt, info.value.schooltype, info.value.nature_txt, info.value.subjection]),
  );
  // `typeof null` is also 'object', so null entries need their own test; an empty result leaves
  // the page without a timeline.
  const events = computed(() => listOf<HistoryEvent>(info.value.history).filter((e) => typeof e === 'object' && e !== null));

  return {
    state,
    empty,
    picture,
    identity,
    events,
    onLoad(query) {
      if (query.school_id !== undefined) state.school_id = query.school_id;
      void loadInto(page, state);
    },
  };
});
