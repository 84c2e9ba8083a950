/** One scheme's schools in order: moving them, replacing them, opening their majors. */
import type { SchemeDetail } from '@velomar/contract';
import { definePage, PAGE } from '@/runtime';
import { CHOSEN_MAJORS, groupCodeOf, groupFields, MAJOR_CHOICE, orderedActions } from '@/features/planner/scheme';

export type SchemeEntry = SchemeDetail['SchemeSchool'][number];
export type SchemeRecord = Partial<SchemeDetail['Scheme']>;

export const SCHEME_LIST = PAGE.programme;
export const PLANNER_TAB = PAGE.volunteer;

export type SchoolAction = 'up' | 'next' | 'replace';

export const actionsAt = (i: number, n: number): SchoolAction[] => orderedActions(i, n, 'replace');

export const ACTION_TEXT: Record<SchoolAction, string> = { up: '上调', next: '下移', replace: '换学校' };
/** A scheme of 院校专业组 says what is replaced. */
export const GROUP_ACTION_TEXT: Record<SchoolAction, string> = { ...ACTION_TEXT, replace: '换专业组' };

/** The school line under its name: province | level | ownership | authority. */
export const schoolLine = (e: SchemeEntry) =>
  e.school ? [e.school.province, e.school.gradation_txt, e.school.nature_txt, e.school.subjection].join(' | ') : '';

export const hasMajors = (e: SchemeEntry) => (e.category_ids ?? '') !== '';

export default definePage((page) => {
  const state = page.state({
    scheme_id: '',
    SchemeSchoolist: [] as SchemeEntry[],
    Scheme: {} as SchemeRecord,
    level: '' as string | number,
  });

  async function getScheme() {
    const reply = await page.api.getScheme<SchemeDetail | null>({ scheme_id: state.scheme_id });
    const data = reply.data.data;
    // A refusal (another's or a deleted scheme) carries no scheme; the screen keeps what it shows.
    if (!data) return;
    state.level = data.Scheme.level;
    state.SchemeSchoolist = data.SchemeSchool;
    state.Scheme = data.Scheme;
  }

  async function move(entry: SchemeEntry, type: 'up' | 'next') {
    const reply = await page.api.variationSchemeSchool({
      scheme_id: state.scheme_id,
      school_id: entry.school?.id ?? entry.school_id,
      type,
      ...groupFields(groupCodeOf(entry)),
    });
    if (Number(reply.data.code) !== 1) page.showToast(reply.data.msg);
    await getScheme();
  }

  function act(entry: SchemeEntry, action: SchoolAction) {
    if (action === 'replace') return replaceSchool();
    return move(entry, action);
  }

  function openMajors(entry: SchemeEntry) {
    if (!entry.school) return;
    const target = hasMajors(entry) ? CHOSEN_MAJORS : MAJOR_CHOICE;
    const code = groupCodeOf(entry);
    // A group's majors are its own: the code and the entry's 服从调剂 go along.
    const group = code ? `&group_code=${code}&tj=${Number(entry.is_tj) === 0 ? 0 : 1}` : '';
    void page.navigateTo(`${target}?scheme_id=${state.scheme_id}&id=${entry.school.id}&name=${entry.school.name}&level=${state.level}${group}`);
  }

  /** Choosing the schools again concerns the whole scheme: the planner takes its batch and nationality. */
  async function replaceSchool() {
    const payload = { level: state.Scheme.level ?? '', minzu: state.Scheme.minzu ?? '', diqu: state.Scheme.diqu ?? '' };
    const heard = page.$emit('replaceSchool', payload);
    await page.switchTab(PLANNER_TAB);
    // A planner tab not opened before this comes into being with the switch and only then listens.
    if (heard === 0) page.$emit('replaceSchool', payload);
  }

  function goBack() {
    void page.redirectTo(SCHEME_LIST);
  }

  return {
    state,
    act,
    move,
    openMajors,
    replaceSchool,
    goBack,
    onLoad(query: Record<string, string>) {
      state.scheme_id = query.id ?? '';
    },
    onShow() {
      return getScheme();
    },
  };
});
