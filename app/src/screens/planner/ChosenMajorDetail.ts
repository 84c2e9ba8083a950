/** One chosen major: its last three years' lowest scores and ranks. */
import { computed } from 'vue';
import type { ChosenMajor } from '@velomar/contract';
import { definePage, PAGE } from '@/runtime';
import { feeText } from '@/features/planner/scheme';
import { groupFields } from '@/features/planner/scheme';

export const GOVERNMENT = PAGE.government;
export const MAJOR_PROFILE = PAGE.majorstar;
export const NO_LINES = '暂无往年录取数据';

/** "4年"; "暂无" when the plan does not say. */
export const yearsText = (length: string | undefined) => (length ? `${length}年` : '暂无');

/** The notes of one chosen major: read from the scheme, so they are the major's own. */
export default definePage((page) => {
  const state = page.state({
    scheme_id: '',
    school_id: '',
    schoolName: '',
    majorName: '',
    major: null as ChosenMajor | null,
    loaded: false,
  });

  const notes = computed(() => {
    const m = state.major;
    if (!m) return [];
    return [
      { label: '学制：', text: yearsText(m.length) },
      { label: '学费：', text: feeText(m) },
      { label: '招生人数：', text: m.jhs === '' || m.jhs === undefined ? '暂无' : `${m.jhs}人` },
      { label: '专业备注：', text: m.bio || '无' },
    ];
  });
  // Oldest year first, as a table of years reads.
  const years = computed(() => [...(state.major?.years ?? [])].reverse());

  /** The 院校专业组 the major belongs to ('' for a school of an old batch). */
  let groupCode = '';

  async function load() {
    const reply = await page.api.getOkSchemeSpecialty<{ CategoryList: ChosenMajor[] }>({
      scheme_id: state.scheme_id,
      school_id: state.school_id,
      ...groupFields(groupCode),
    });
    const list = reply.data.data?.CategoryList ?? [];
    state.major = list.find((m) => m.name === state.majorName) ?? null;
    state.loaded = true;
  }

  return {
    state,
    notes,
    years,
    goGovernment: () => void page.navigateTo(GOVERNMENT),
    goMajorstar: () => void page.navigateTo(MAJOR_PROFILE),
    goBack: () => void page.navigateBack(1),
    onLoad(query: Record<string, string>) {
      state.scheme_id = query.scheme_id ?? '';
      state.school_id = query.id ?? '';
      state.schoolName = query.school ?? '';
      state.majorName = query.name ?? '';
      groupCode = query.group_code ?? '';
      if (!state.majorName) {
        state.loaded = true;
        return;
      }
      return load();
    },
  };
});
