/** A school's introduction: the header with its background picture and the whole text. */
import { computed } from 'vue';
import { definePage } from '@/runtime';
import { APP_LOGO, identityLine, loadInto, subPageState } from '@/features/schools/record';

export default definePage((page) => {
  const state = page.state(subPageState());
  const info = computed(() => state.getSchoolInfoList);
  const empty = computed(() => state.answered && !info.value.name);
  const picture = computed(() => (info.value.background_image ? state.http.httpUrl + info.value.background_image : APP_LOGO));
  // The province comes first and third on this page.
  const identity = computed(() =>
    identityLine([info.value.province, info.value.gradation_txt, info.value.sbgj, info.value.subjection]),
  );

  return {
    state,
    empty,
    picture,
    identity,
    onLoad(query) {
      if (query.school_id !== undefined) state.school_id = query.school_id;
      void loadInto(page, state);
    },
  };
});
