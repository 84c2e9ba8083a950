/**
 * How the screens speak of the new exam (3+1+2): whether a profile or a year is a new-exam
 * one, the candidate's second choices as a card prints them, and a 院校专业组's texts.
 * Records of old years carry none of the group fields, so each helper falls back to the old text.
 */
import {
  BATCHES,
  examModelOf,
  GROUP_MAJORS,
  parseSubjects,
  REFORM_NOTE,
  RULE_UNMET,
  ruleText,
  SUBJECT_SHORT,
  trackLabel,
  type GaokaoInfo,
  type GroupFields,
  type SubjectRule,
} from '@velomar/contract';

export { GROUP_MAJORS, REFORM_NOTE, RULE_UNMET };

/** The profile of a candidate who applies in a new-exam year. */
export function isNewProfile(info: Partial<Pick<GaokaoInfo, 'exam' | 'year'>> | null | undefined): boolean {
  if (!info) return false;
  if (info.exam) return info.exam === 'new';
  const year = Number(info.year);
  return Number.isFinite(year) && year > 0 && examModelOf(year) === 'new';
}

/** "化学 生物" from "化学,生物学"; '' when the profile lacks them. */
export function subjectsShort(subjects: string | null | undefined): string {
  const list = parseSubjects(subjects ?? '');
  return list ? list.map((s) => SUBJECT_SHORT[s]).join(' ') : '';
}

/** The track's name for a profile: 物理类/历史类 in a new year, 理科/文科 otherwise. */
export function profileTrack(info: Partial<GaokaoInfo>): string {
  if (isNewProfile(info)) return Number(info.type) === 1 ? '物理类' : '历史类';
  return Number(info.type) === 1 ? '理科' : '文科';
}

/** "物理类 · 化学 生物": the track and, in a new year, the second choices. */
export function profileSubjectLine(info: Partial<GaokaoInfo>): string {
  const track = profileTrack(info);
  const subjects = isNewProfile(info) ? subjectsShort(info.subjects) : '';
  return subjects ? `${track} · ${subjects}` : track;
}

/** The label of a track in a data year (a year tab, a line's year). */
export const yearTrack = (type: number | string, year: number | string) => trackLabel(Number(type), Number(year));

/** Whether a batch's name is one of the new exam's merged batches (本科批, 专科批). */
export const isGroupBatchName = (name: string | null | undefined): boolean =>
  BATCHES.some((b) => b.exam === 'new' && b.name === name);

/** Whether a batch level belongs to the new exam's merged batches (本科批, 专科批). */
export function isGroupBatch(level: number | string | null | undefined): boolean {
  const batch = BATCHES.find((b) => String(b.level) === String(level ?? ''));
  return batch?.exam === 'new';
}

/** Any record that may be a group's: read loosely, as old records lack the fields. */
type MaybeGroup = object;
const fieldsOf = (r: object): Partial<GroupFields> => r as Partial<GroupFields>;

/** Whether a record is a 院校专业组 (a school's record of an old year has no code). */
export const isGroup = (r: MaybeGroup | null | undefined): boolean => {
  const code = r ? fieldsOf(r).group_code : undefined;
  return typeof code === 'string' && code !== '';
};

/** "（01组）医学类": the group's code and name; '' for a school of an old year. */
export function groupTitle(r: MaybeGroup | null | undefined): string {
  if (!r || !isGroup(r)) return '';
  const g = fieldsOf(r);
  const name = (g.group_name ?? '').trim();
  // A name that only restates the code ("第01组") is not said twice.
  const restates = name === '' || name.replace(/^第/, '').replace(/组$/, '') === g.group_code;
  return `（${g.group_code}组）${restates ? '' : name}`;
}

function isRule(v: unknown): v is SubjectRule {
  return typeof v === 'object' && v !== null && Array.isArray((v as SubjectRule).subjects);
}

/** The requirement as printed ("首选物理，再选化学"), '' when the record has none. */
export function groupRule(r: MaybeGroup | null | undefined): string {
  const rule = r ? fieldsOf(r).subject_rule : undefined;
  return isRule(rule) ? ruleText(rule) : '';
}

/**
 * The group and its requirement on one line: "（01组）医学类 · 首选物理，再选化学", or with a code
 * alone "（01组）首选物理，再选化学"; '' for a school of an old year.
 */
export function groupLine(r: MaybeGroup | null | undefined): string {
  const title = groupTitle(r);
  const rule = groupRule(r);
  if (!title) return rule;
  if (!rule) return title;
  return title.endsWith('）') ? `${title}${rule}` : `${title} · ${rule}`;
}

/** A group the candidate's subjects do not meet (an explicit false; unknown counts as met). */
export const ruleUnmet = (r: MaybeGroup | null | undefined): boolean => !!r && fieldsOf(r).rule_met === false;

/** The key of a row in lists and ticks: the school id, or "id:code" for a group. */
export function unitKey(r: object): number | string {
  const f = r as { id?: number | string; school_id?: number | string; group_code?: unknown };
  const id = f.id ?? f.school_id ?? '';
  return typeof f.group_code === 'string' && f.group_code ? `${id}:${f.group_code}` : id;
}

/** How many yearly lines a group's row shows: its own years and the newest borrowed one. */
export const GROUP_ROW_YEARS = 3;

/** The lines a row shows, newest first: a group's newest few, a school's all (as they always were). */
export function rowYears<Y>(r: object, minimum: readonly Y[] | null | undefined): readonly Y[] {
  const list = minimum ?? [];
  return isGroup(r) ? list.slice(0, GROUP_ROW_YEARS) : list;
}

/** Whether a year of a group's lines lies before the reform (a borrowed year). */
export const isBorrowedYear = (year: number | string): boolean => examModelOf(Number(year)) === 'old';

/** "2022年专业分，预计23年4-6月与考试院同步更新" for the year the lines are of; without one, no year. */
export function majorNote(year: number | string | undefined): string {
  const y = Number(year);
  if (!Number.isInteger(y) || y <= 0) return '专业分，预计4-6月与考试院同步更新';
  return `${y}年专业分，预计${String((y + 1) % 100).padStart(2, '0')}年4-6月与考试院同步更新`;
}
