/** Choosing up to six majors of one school in a scheme. */
import { computed } from 'vue';
import type { ChosenMajor, SpecialtyRow } from '@velomar/contract';
import { definePage } from '@/runtime';
import { CHOSEN_MAJORS, groupFields, tjOf } from '@/features/planner/scheme';
import { GROUP_MAJORS } from '@/features/exam/exam';

export type OfferedMajor = SpecialtyRow & { checked: boolean };

export const MAX_MAJORS = GROUP_MAJORS;
export const TOO_MANY = '超过最大个数了';

function parseList(text: string | undefined): ChosenMajor[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as ChosenMajor[]) : [];
  } catch {
    return [];
  }
}

export default definePage((page) => {
  const state = page.state({
    school_id: '',
    schoolName: '',
    scheme_id: '',
    level: '',
    Specialtylist: [] as OfferedMajor[],
    specialty_idslist: [] as string[],
    choosenum: 0,
    tatalNum: MAX_MAJORS,
    /** Replacing one chosen major ("换专业"): the name replaced, empty otherwise. */
    majorName: '',
    updateId: '',
    /** A 院校专业组's code ('' for a school of an old batch) and its 服从调剂 choice. */
    group_code: '',
    tj: 1 as 0 | 1,
  });

  /** In replacement mode the other chosen majors are kept, so they are not offered again. */
  let keep: string[] = [];
  const replacing = () => state.updateId !== '';

  const confirmText = computed(() => `确认(${state.choosenum}/${state.tatalNum})`);

  function tick(major: OfferedMajor) {
    if (major.checked) {
      major.checked = false;
      state.choosenum -= 1;
      state.specialty_idslist = state.specialty_idslist.filter((n) => n !== major.name);
      return;
    }
    if (state.choosenum >= state.tatalNum) {
      page.showToast(TOO_MANY);
      return;
    }
    major.checked = true;
    state.choosenum += 1;
    state.specialty_idslist.push(major.name);
  }

  const groupQuery = () => (state.group_code ? `&group_code=${state.group_code}&tj=${state.tj}` : '');

  async function confirm() {
    const reply = await page.api.upSchemeSpecialty({
      scheme_id: state.scheme_id,
      school_id: state.school_id,
      specialty_ids: state.specialty_idslist.join(','),
      ...groupFields(state.group_code),
      ...(state.group_code ? { tj: state.tj } : {}),
    });
    // A refused save (a submitted scheme, a major no longer offered) says why and stays.
    if (Number(reply.data.code) !== 1) return page.showToast(reply.data.msg);
    // A replacement returns to the chosen majors it came from, which read the new choice.
    if (replacing()) void page.navigateBack(1);
    else void page.navigateTo(`${CHOSEN_MAJORS}?scheme_id=${state.scheme_id}&id=${state.school_id}&name=${state.schoolName}${groupQuery()}`);
  }

  return {
    state,
    confirmText,
    tick,
    confirm,
    chooseTj: (value: 0 | 1) => {
      state.tj = value;
    },
    goBack: () => void page.navigateBack(1),
    async onLoad(query: Record<string, string>) {
      state.school_id = query.id ?? '';
      state.schoolName = query.name ?? '';
      state.scheme_id = query.scheme_id ?? '';
      state.level = query.level ?? '';
      state.group_code = query.group_code ?? '';
      state.tj = tjOf(query.tj);
      if (query.updateId) {
        state.updateId = query.updateId;
        state.majorName = query.majorName ?? '';
        state.tatalNum = 1;
        keep = parseList(query.Specialtylist).map((m) => m.name).filter((n) => n !== state.majorName);
        state.specialty_idslist = [...keep];
      }
      const reply = await page.api.getSchoolSpecialty<{ datas: SpecialtyRow[] }>({
        scheme_id: state.scheme_id,
        school_id: state.school_id,
        level: state.level,
        ...groupFields(state.group_code),
      });
      const rows = reply.data.data?.datas ?? [];
      state.Specialtylist = rows.filter((m) => !keep.includes(m.name)).map((m) => ({ ...m, checked: false }));
    },
  };
});
