/**
 * The two exam models a year of data belongs to. Up to 2024 Yunnan's candidates sat
 * 理科 or 文科 and applied by school in 本科一批/二批; from 2025 they sit "3+1+2"
 * (first choice 物理 or 历史, two second choices) and apply by 院校专业组 in merged
 * batches. The wire's track stays `type` (1 and 0); only its words change by year.
 */

export type ExamModel = 'old' | 'new';

/** The first year of the new exam per province, unless the operator sets otherwise. */
export const DEFAULT_NEW_EXAM_FROM: Readonly<Record<string, number>> = { 云南: 2025 };

const newExamFrom: Record<string, number> = { ...DEFAULT_NEW_EXAM_FROM };

/**
 * The first year of the new exam, per province: the defaults, or what the service's
 * operator set (`setNewExamFrom`, from the NEW_EXAM_FROM setting at start).
 */
export const NEW_EXAM_FROM: Readonly<Record<string, number>> = newExamFrom;

/** Sets the first new-exam year of the provinces named; the others keep their defaults. */
export function setNewExamFrom(table: Readonly<Record<string, number>>): void {
  for (const k of Object.keys(newExamFrom)) delete newExamFrom[k];
  Object.assign(newExamFrom, DEFAULT_NEW_EXAM_FROM, table);
}

/** The province the service plans for unless told otherwise. */
export const HOME_PROVINCE = '云南';

export function examModelOf(year: number, province: string = HOME_PROVINCE): ExamModel {
  const from = NEW_EXAM_FROM[province] ?? NEW_EXAM_FROM[HOME_PROVINCE];
  return year >= from ? 'new' : 'old';
}

/** The track's name in a year: 理科/文科 in old years, 物理类/历史类 in new ones. */
export function trackLabel(type: number, year: number, province?: string): string {
  if (examModelOf(year, province) === 'new') return type === 1 ? '物理类' : '历史类';
  return type === 1 ? '理科' : '文科';
}

export type FirstChoice = '物理' | '历史';

/** The first choice a track stands for in a new year. */
export const firstChoiceOf = (type: number): FirstChoice => (type === 1 ? '物理' : '历史');

/** The second choices a candidate picks two of, in the order forms show them. */
export const SECOND_CHOICES = ['化学', '生物学', '思想政治', '地理'] as const;
export type SecondChoice = (typeof SECOND_CHOICES)[number];

/** Short names as chips and cards print them. */
export const SUBJECT_SHORT: Readonly<Record<SecondChoice, string>> = { 化学: '化学', 生物学: '生物', 思想政治: '政治', 地理: '地理' };

/**
 * A candidate's `subjects` ("化学,生物学"): exactly two different second choices, or
 * null. Short names are read too, so a form or a file that says 生物 or 政治 is not refused.
 */
export function parseSubjects(text: string | null | undefined): SecondChoice[] | null {
  if (typeof text !== 'string') return null;
  const long: Record<string, SecondChoice> = { 生物: '生物学', 政治: '思想政治' };
  const names = text.split(/[,，、\s]+/).filter(Boolean).map((n) => long[n] ?? n);
  if (names.length !== 2 || names[0] === names[1]) return null;
  if (!names.every((n) => (SECOND_CHOICES as readonly string[]).includes(n))) return null;
  return [...names].sort((a, b) => SECOND_CHOICES.indexOf(a as SecondChoice) - SECOND_CHOICES.indexOf(b as SecondChoice)) as SecondChoice[];
}

/** The `subjects` field as stored and sent: the two names in form order, joined by a comma. */
export const subjectsText = (subjects: readonly SecondChoice[]): string => subjects.join(',');

/**
 * A group's subject requirement: the first choice it requires ('' for either), then
 * all of, one of, or none of the named second choices.
 */
export interface SubjectRule {
  first: FirstChoice | '';
  mode: 'all' | 'any' | 'none';
  subjects: SecondChoice[];
}

/** The requirement of a group open to every candidate. */
export const OPEN_RULE: SubjectRule = { first: '', mode: 'none', subjects: [] };

/** A requirement no candidate meets (two second choices never hold all four): what an unreadable one reads as. */
export const CLOSED_RULE: SubjectRule = { first: '', mode: 'all', subjects: [...SECOND_CHOICES] };

/**
 * A stored requirement (`ruleKey`'s text) read back: '' (a unit of the old exam) is open;
 * text that is not a requirement is closed, so a fault never opens a group.
 */
export function ruleOf(text: string): SubjectRule {
  if (!text) return OPEN_RULE;
  try {
    const r = JSON.parse(text) as Partial<SubjectRule> | null;
    const subjects = r?.subjects;
    if (
      r && (r.first === '' || r.first === '物理' || r.first === '历史') && (r.mode === 'all' || r.mode === 'any' || r.mode === 'none') &&
      Array.isArray(subjects) && subjects.every((x) => (SECOND_CHOICES as readonly string[]).includes(x))
    ) return { first: r.first, mode: r.mode, subjects: [...subjects] };
  } catch {
    // closed below
  }
  return CLOSED_RULE;
}

/** One canonical text per requirement, so the same requirement always keys the same group. */
export function ruleKey(rule: SubjectRule): string {
  const subjects = rule.mode === 'none' ? [] : [...rule.subjects].sort((a, b) => SECOND_CHOICES.indexOf(a) - SECOND_CHOICES.indexOf(b));
  return JSON.stringify({ first: rule.first, mode: subjects.length ? rule.mode : 'none', subjects });
}

/** Whether a candidate of this track and second choices may apply to a group. */
export function ruleMet(rule: SubjectRule, type: number, subjects: readonly string[]): boolean {
  if (rule.first && rule.first !== firstChoiceOf(type)) return false;
  if (rule.mode === 'none' || rule.subjects.length === 0) return true;
  return rule.mode === 'all' ? rule.subjects.every((s) => subjects.includes(s)) : rule.subjects.some((s) => subjects.includes(s));
}

/**
 * The requirement as the screens print it: "首选物理，再选化学", "首选历史，再选不限",
 * "首选不限，再选化学或地理", "首选物理，再选化学和生物".
 */
export function ruleText(rule: SubjectRule): string {
  const first = `首选${rule.first || '不限'}`;
  if (rule.mode === 'none' || rule.subjects.length === 0) return `${first}，再选不限`;
  const names = rule.subjects.map((s) => SUBJECT_SHORT[s]);
  return `${first}，再选${names.join(rule.mode === 'all' ? '和' : '或')}`;
}

/** The text shown when a group's requirement is not met by the candidate's subjects. */
export const RULE_UNMET = '选科不符';

/** The refusal when a new year's profile lacks its second choices; the app leads to the profile form. */
export const SUBJECTS_MISSING = '请先完善选科信息（再选科目）';

/** The note of a chance that leans on the school's lines before the reform. */
export const REFORM_NOTE = '参考改革前数据';

/** How many majors a group's choice holds. */
export const GROUP_MAJORS = 6;
