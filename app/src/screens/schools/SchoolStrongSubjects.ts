/** A school's strong subjects and flagship majors. */
import { computed } from 'vue';
import type { ZongheItem } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { countLine, listOf, loadInto, subPageState, tablesOf, textsOf } from '@/features/schools/record';

// Superior disciplines and flagship majors: tables first, then texts.
export default definePage((page) => {
  const state = page.state(subPageState());
  const info = computed(() => state.getSchoolInfoList);
  const empty = computed(() => state.answered && !info.value.name);
  // `tables` and `texts` split the same list, `zonghe2`, by kind of entry.
  const tables = computed(() => tablesOf(listOf<ZongheItem>(info.value.zonghe2)));
  const texts = computed(() => textsOf(listOf<ZongheItem>(info.value.zonghe2)));
  // This counts `zonghe1`, the list behind the strength page that `goshoolStrength` opens, not the
  // list shown here.
  const strengthCount = computed(() => countLine(listOf(info.value.zonghe1).length));

  function goshoolStrength() {
    void page.navigateTo(pageUrl(PAGE.shoolStrength, { school_id: state.school_id }));
  }

  return {
    state,
    empty,
    tables,
    texts,
    strengthCount,
    goshoolStrength,
    onLoad(query) {
      // The id has to be in the state before `loadInto` runs, because the call passes no id of its
      // own.
      if (query.school_id !== undefined) state.school_id = query.school_id;
      void loadInto(page, state);
    },
  };
});
