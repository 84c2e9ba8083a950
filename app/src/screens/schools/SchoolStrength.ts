/** A school's overall strength: its rankings and its teaching staff. */
import { computed } from 'vue';
import type { ZongheItem } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { countLine, listOf, loadInto, subPageState, tablesOf, textOf } from '@/features/schools/record';

// Every strength table of the school (whatever the detail lists), its tags and its staff.
export default definePage((page) => {
  const state = page.state(subPageState());
  const info = computed(() => state.getSchoolInfoList);
  const empty = computed(() => state.answered && !info.value.name);
  const labels = computed(() => listOf<{ name?: string }>(info.value.label_list));
  const advantageCount = computed(() => countLine(listOf(info.value.zonghe2).length));
  const tables = computed(() => tablesOf(listOf<ZongheItem>(info.value.zonghe1)));
  const faculty = computed(() => textOf(info.value.faculty));

  function goadvantage() {
    void page.navigateTo(pageUrl(PAGE.advantage, { school_id: state.school_id }));
  }

  return {
    state,
    empty,
    labels,
    advantageCount,
    tables,
    faculty,
    goadvantage,
    onLoad(query) {
      if (query.school_id !== undefined) state.school_id = query.school_id;
      void loadInto(page, state);
    },
  };
});
