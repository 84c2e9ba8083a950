/** One photo group of a school: 0 campus, 1 canteen, 2 dormitory, 3 clubs. */
import { computed } from 'vue';
import { definePage } from '@/runtime';
import { identityLine, listOf, loadInto, subPageState, textOf } from '@/features/schools/record';

/**
 * Shows the pictures of one photo group of a school. `onLoad` stores the school id and the group
 * id, `loadInto` fetches the record, and `pictures` picks the group out of it once both are there.
 */
export default definePage((page) => {
  const state = page.state({ ...subPageState(), phono_id: '' });
  const info = computed(() => state.getSchoolInfoList);
  const empty = computed(() => state.answered && !info.value.name);
  const picture = computed(() => (info.value.logo_image ? state.http.httpUrl + info.value.logo_image : ''));
  const identity = computed(() =>
    identityLine([info.value.province, info.value.gradation_txt, info.value.schooltype, info.value.subjection]),
  );
  // Compared as numbers: the query's "2" is the third group; an id that names no group shows none.
  const pictures = computed(() => {
    // `Number('')` is 0 and would open the first group, so a blank id becomes NaN and shows no
    // pictures; "1.5" and "-1" fail the next test.
    const at = state.phono_id.trim() === '' ? NaN : Number(state.phono_id);
    const group = Number.isInteger(at) && at >= 0 ? listOf<unknown>(info.value.photo)[at] : undefined;
    return listOf<{ image?: unknown }>(group)
      .map((p) => textOf(p?.image))
      .filter((image) => image !== '')
      .map((image) => state.http.httpUrl + image);
  });

  return {
    state,
    empty,
    picture,
    identity,
    pictures,
    onLoad(query) {
      if (query.school_id !== undefined) {
        // The group id is taken only together with a school id.
        state.school_id = query.school_id;
        state.phono_id = query.id ?? '';
      }
      void loadInto(page, state);
    },
  };
});
