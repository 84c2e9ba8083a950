/** The majors chosen at one school of a scheme: their order and reassignment. */
import type { ChosenMajor } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { groupFields, MAJOR_CHOICE, orderedActions, tjOf } from '@/features/planner/scheme';

export const MAJOR_NOTES = PAGE.lookmajor;

export type MajorAction = 'up' | 'next' | 'change';
export const ACTION_TEXT: Record<MajorAction, string> = { up: '上调', next: '下移', change: '换专业' };

/** The actions under major i of n, as for the schools of a scheme. */
export const actionsAt = (i: number, n: number): MajorAction[] => orderedActions(i, n, 'change');

export default definePage((page) => {
  const state = page.state({
    school_id: '',
    schoolName: '',
    scheme_id: '',
    level: '',
    Specialtylist: [] as ChosenMajor[],
    /** A 院校专业组's code ('' for a school of an old batch) and its 服从调剂 choice. */
    group_code: '',
    tj: 1 as 0 | 1,
  });
  const groupQuery = () => (state.group_code ? `&group_code=${state.group_code}&tj=${state.tj}` : '');
  /** Set while a replacement is open, so the saved choice is read again on return. */
  let replacing = false;

  async function load() {
    const reply = await page.api.getOkSchemeSpecialty<{ CategoryList: ChosenMajor[]; is_tj?: number | string }>({
      scheme_id: state.scheme_id,
      school_id: state.school_id,
      ...groupFields(state.group_code),
    });
    state.Specialtylist = reply.data.data?.CategoryList ?? [];
    const saved = reply.data.data?.is_tj;
    if (state.group_code && saved !== undefined && saved !== null) state.tj = tjOf(saved);
  }

  /** Moving changes only the list on screen; "确定" saves it. */
  function up(i: number) {
    if (i <= 0 || i >= state.Specialtylist.length) return;
    const list = state.Specialtylist;
    [list[i - 1], list[i]] = [list[i], list[i - 1]];
  }

  function next(i: number) {
    if (i + 1 < state.Specialtylist.length) up(i + 1);
  }

  /** "换专业": major choice in its replacement mode, one tick, the others kept in this order. */
  function change(i: number) {
    const major = state.Specialtylist[i];
    if (!major) return;
    replacing = true;
    void page.navigateTo(
      `${MAJOR_CHOICE}?scheme_id=${state.scheme_id}&id=${state.school_id}&name=${state.schoolName}&level=${state.level}` +
        `&updateId=${i + 1}&majorName=${major.name}&Specialtylist=${JSON.stringify(state.Specialtylist)}${groupQuery()}`,
    );
  }

  function act(i: number, action: MajorAction) {
    if (action === 'up') up(i);
    else if (action === 'next') next(i);
    else change(i);
  }

  async function confirm() {
    const reply = await page.api.upSchemeSpecialty({
      scheme_id: state.scheme_id,
      school_id: state.school_id,
      specialty_ids: state.Specialtylist.map((m) => m.name).join(','),
      ...groupFields(state.group_code),
      ...(state.group_code ? { tj: state.tj } : {}),
    });
    if (Number(reply.data.code) !== 1) return page.showToast(reply.data.msg);
    void page.navigateBack(2);
  }

  return {
    state,
    up,
    next,
    change,
    act,
    confirm,
    chooseTj: (value: 0 | 1) => {
      state.tj = value;
    },
    /** The notes of the major at i: the page reads them for this scheme and school. */
    lookMajor: (i: number) => {
      const m = state.Specialtylist[i];
      if (!m) return;
      void page.navigateTo(
        pageUrl(MAJOR_NOTES, { scheme_id: state.scheme_id, id: state.school_id, school: state.schoolName, name: m.name, ...groupFields(state.group_code) }),
      );
    },
    goBack: () => void page.navigateBack(1),
    onLoad(query: Record<string, string>) {
      state.school_id = query.id ?? '';
      state.schoolName = query.name ?? '';
      state.scheme_id = query.scheme_id ?? '';
      state.level = query.level ?? '';
      state.group_code = query.group_code ?? '';
      state.tj = tjOf(query.tj);
      return load();
    },
    onShow() {
      if (!replacing) return;
      replacing = false;
      return load();
    },
  };
});
