import type { SubjectRule } from './exam';

/** Records that travel between the app and the service. */

/** Reply codes as the app reads them. */
export const Code = {
  refused: 0,
  ok: 1,
  notSignedIn: 401,
  sessionEnded: 700,
  noPhoneBound: 20042,
  noProfile: 20022,
  /** A new-exam year's profile lacks its two second choices (`SUBJECTS_MISSING`): lead to the profile form. */
  noSubjects: 20023,
} as const;

/** The JSON body of every backend reply. */
export interface ResponseEnvelope<D = unknown> {
  code: number;
  msg: string;
  data: D;
  ret?: number;
}

/** Paged lists: `page` counts from 1; an empty `data` marks the end. */
export interface PageObject<R> {
  data: R[];
  total: number;
  current_page?: number;
  per_page?: number;
}

export interface NamedId {
  name: string;
  id: number | string;
}

export interface SchoolTier {
  name: string;
  is_ok: number;
}

/** The exam profile of the signed-in candidate (`getHome`). */
export interface GaokaoInfo {
  type: number | string;
  type_txt: string;
  performance: number | string;
  gradation_txt: string;
  level_txt: string;
  level: number | string;
  mingci: number | null;
  SchoolLevel: SchoolTier[];
  SchoolType: NamedId[];
  label0: NamedId[];
  label1: NamedId[];
  /** 1 when `mingci` is read from a score-rank table older than the candidates' year: shown as "位次为估算". */
  mingci_estimated?: number;
  /** The two second choices ("化学,生物学"), '' until given; only new-exam years ask for them. */
  subjects?: string;
  /** The year the candidate applies in and its exam model. */
  year?: number;
  exam?: 'old' | 'new';
}

/**
 * What every record of a 院校专业组 adds to its school's record (new-exam years only;
 * old-year records stay as they were).
 */
export interface GroupFields {
  /** The group's code as published ("01"). */
  group_code: string;
  group_name: string;
  subject_rule: SubjectRule;
  /** False where the candidate's subjects do not meet the requirement ("选科不符"); absent when no candidate is known. */
  rule_met?: boolean;
  /** How many of the group's lines are its own (new-exam) years. */
  own_years?: number;
  /** "参考改革前数据" when the chance leans on the school's old-exam lines; '' otherwise. */
  reform_note?: string;
}

/** A row of `getBatch`. */
export interface Batch {
  name: string;
  level: number | string;
  num: number;
}

/** Chance record: `x` 1 博, 2 冲, 3 稳, 4 保; `y` the probability as display text. */
export interface Chance {
  x: number;
  y: string;
}

export interface MinimumYear {
  year: number | string;
  min_num: number | string;
  min_ranking: number | string;
  num: number | string;
}

/** A row of `getSchoolOk`. */
export interface SchoolRow {
  id: number;
  name: string;
  ki?: Chance;
  province: string;
  city: string;
  subjection: string;
  schoolZo: string;
  minimum: MinimumYear[];
  [extra: string]: unknown;
}

/** A row of `SearchScoolList` and `getZsYx`. */
export interface SearchSchoolRow {
  id: number;
  name: string;
  logo_image: string;
  province: string;
  city: string;
  gradation_txt: string;
  subjection: string;
  nature_txt: string;
  label_list: NamedId[];
}

/** The signed-in user, as the sign-in replies and `userindex` give it. */
export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  avatar: string;
  bio: string;
  token?: string;
  [extra: string]: unknown;
}

/** The `data` of `init`. */
export interface InitInfo {
  InGardToId: number | string;
  privacyId: number | string;
  UserAgreementId: number | string;
  QrCode: string;
  ContactInformation: string;
}

/** The `data` of `getNewspaperInfo`. */
export interface Article {
  title: string;
  num: number | string;
  image: string;
  content: string;
}

/** A row of `getSchemeList`: `type` 1 理科, 0 文科; `num1`..`num4` schools per class 博..保; `updatetime` in seconds. */
export interface SchemeSummary {
  id: number;
  type: number;
  level_txt: string;
  performance: number | string;
  serial: number;
  num1: number;
  num2: number;
  num3: number;
  num4: number;
  updatetime: number;
  /** "0" open, "1" submitted, "2" answered. */
  status: string | number;
  feedback: string;
}

/** The school card of a scheme entry (`getScheme`). */
export interface SchemeSchoolCard {
  id: number;
  name: string;
  logo_image: string;
  province: string;
  gradation_txt: string;
  nature_txt: string;
  subjection: string;
}

/** The `data` of `getScheme`. */
export interface SchemeDetail {
  Scheme: {
    id: number;
    serial: number;
    level: number | string;
    level_txt: string;
    type: number;
    performance: number | string;
    minzu: string;
    diqu: string;
    status: string | number;
    updatetime: number;
  };
  /** An entry of a new-exam batch is a 院校专业组: its `GroupFields` beside `school_id`. */
  SchemeSchool: Array<Partial<GroupFields> & {
    school_id: number;
    is_tj: number;
    /** Chosen majors' names joined by ","; empty before any are chosen. */
    category_ids: string;
    ki?: Chance;
    school?: SchemeSchoolCard;
  }>;
}

/** A major of a school's batch with its codes and latest line, as both major lists carry it. */
interface BatchMajor {
  name: string;
  pici_txt: string;
  dm1: string;
  dm2: string;
  min_num: number | string;
  min_ranking: number | string;
  schooling?: number | string;
}

/** A major one school offers in a batch (`getSchoolSpecialty`, `data.datas`). */
export interface SpecialtyRow extends BatchMajor {
  num: number | string;
  bio: string;
}

/** A chosen major (`getOkSchemeSpecialty`, `data.CategoryList`). */
export interface ChosenMajor extends BatchMajor {
  jhs: number | string;
  /** The plan's remarks ("" for none). */
  bio?: string;
  /** Years of study as the plan gives them ("4"; "" when unknown). */
  length?: string;
  /** The major's own lines, latest year first, at most three. */
  years?: Array<{ year: number | string; min_num: number | string; min_ranking: number | string }>;
}

/** The `data` of `getSchemepg`. */
export interface SchemeReport {
  /** The scheme's number as its card shows it ("编号:2"). */
  serial: number;
  num1: number;
  num2: number;
  num3: number;
  num4: number;
  fenxian: string[];
  feedback: string;
  /** A group's entry carries its `GroupFields`, `rule_met` read against the candidate's second choices. */
  SchemeSchool: Array<Partial<GroupFields> & {
    is_tj: number;
    category_ids: string;
    ki?: Chance;
    school?: {
      name: string;
      province: string;
      city: string;
      nature_txt: string;
      subjection: string;
      label_list: NamedId[];
      minimum: Array<{ year: number | string; min_num: number | string; min_ranking: number | string }>;
    };
    /** The school's predicted lowest admitted rank this year; none without past data. */
    forecast?: CutoffForecast;
  } & Partial<GroupFields>>;
}

/** A node of the major catalogue (`getSpecialtyCategory`): categories, their groups, the majors. */
export interface CategoryNode {
  name: string;
  childlist?: CategoryNode[];
  /** The major's id, on the third level. */
  id?: number | string;
}

/** A major's profile (`getCategoryInfo`); any member may be missing. */
export interface MajorInfo {
  name?: string;
  collect?: number;
  majorList?: string;
  fu?: string;
  specialty_code?: string;
  gradation_txt?: string;
  qualification?: string;
  school_length?: number | string;
  introduce?: Array<{ title?: string; content?: string }>;
  man?: number;
  girl?: number;
  remuneration?: Array<{ city: string; compensation: number }>;
  occupation?: Array<{ profession: string; ratio: number }>;
  industry?: Array<{ trade: string; ratio: number }>;
}

/** A row of `getNewspaperType0`. */
export interface GuideItem {
  id: number | string;
  title: string;
  image: string;
  topswitch: number;
}

/** A data table: `id` and `title` in `getWordList`, every member in `getWordInfo`. */
export interface DataDocument {
  id: number | string;
  title: string;
  image?: string;
  fit?: string;
  explain?: string;
  bio?: string;
  worth?: string;
  preview_image?: string;
  url_file?: string;
}

/** Connection data of the chat socket (`data` of `initialize`). */
export interface ChatConnection {
  token_list: { fastchat_token: string };
  wss_switch: number;
  websocket_port: number;
}

/** An answer as the chat socket delivers it (`data` of a "message" frame). */
export interface ServiceMessage {
  /** The conversation; sent back as `session_id`. */
  id: number | string;
  avatar: string;
  nickname: string;
  service: string;
  message: string;
  message_id?: number;
  time?: number;
  automatic?: boolean;
}

/** One message of the candidate's chat history, oldest first. */
export interface ChatHistoryItem {
  id: number;
  from: 'user' | 'agent' | 'auto';
  message: string;
  time: number;
  nickname: string;
  service: string;
  avatar: string;
}

export interface ChatHistory {
  session_id: number;
  list: ChatHistoryItem[];
}

/** One milestone of a school's history; `yeartime` is a Unix time in seconds (negative before 1970). */
export interface HistoryEvent {
  yeartime: number | string;
  name: string;
  wrappertext?: string;
  index?: number;
  activity?: number;
}

/** A row of a two-column strength or advantage table. */
export interface ZongheRow {
  title: string;
  intro: number | string;
}

/** One entry of `zonghe1` (strength) or `zonghe2` (advantage): `type` 0 a table, 1 a text. */
export interface ZongheItem {
  title: string;
  type: number;
  t1?: string;
  t2?: string;
  val1?: ZongheRow[];
  val?: string;
  /** 1 when the school detail lists the entry too. */
  is?: number;
}

/** The `data` of `getSchoolInfo`; any member may be missing or empty. */
export interface SchoolInfo {
  id?: number;
  name?: string;
  images?: string;
  logo_image?: string;
  background_image?: string;
  province?: string;
  gradation_txt?: string;
  schooltype?: string;
  nature_txt?: string;
  subjection?: string;
  sbgj?: string;
  label_list?: NamedId[];
  bio?: string;
  lishi?: string;
  history?: HistoryEvent[];
  zonghe1?: ZongheItem[];
  zonghe2?: ZongheItem[];
  /** Four groups in fixed order: campus, canteen, dormitory, clubs. */
  photo?: Array<Array<{ image: string }>>;
  faculty?: string;
  url?: string;
  phone?: string;
  /** 1 when the signed-in user has starred the school. */
  collect?: number;
}

/** A major's line of `getSpecialtygrade` (the `data` of a year-and-batch group). */
export interface MajorLineRow {
  zyname: string;
  min_num: number | string;
  min_ranking: number | string;
}

/** A row of the enrolment plan of `getSchoolRecruit`. */
export interface RecruitRow {
  zyname: string;
  pici_txt: string;
  dm1: string;
  dm2: string;
  num: number | string;
  length: string | number | null;
  schooling: string | number;
}

/** The `data` of `getSchoolRecruit`. */
export interface SchoolRecruitReply {
  year: number | null;
  /** In a new exam's year a group's plan rows also carry its `GroupFields`. */
  SchoolRecruit: Array<RecruitRow & Partial<GroupFields>>;
  recruit: Array<{ year: number; MaxNum: number }>;
  /**
   * The school's own lowest scores and ranks for the candidate's track, newest year first.
   * In a new exam's year: the lead group's lines, then the school's lines of the old exam's
   * years, each entry naming its batch (`pici_txt`).
   */
  minimum: Array<MinimumYear & { pici_txt?: string }>;
  /** New exam's years only: every group of the school. */
  groups?: SchoolGroupRecord[];
}

/**
 * A school's 院校专业组 as its pages list it: its lines newest first (its own years, then the
 * school's of the old exam under the batch they were in, `pici_txt`) and plans oldest first.
 * A group's row of `getSchoolOk` carries the same `minimum`.
 */
export interface SchoolGroupRecord extends GroupFields {
  level: number;
  pici_txt: string;
  minimum: Array<MinimumYear & { pici_txt: string }>;
  recruit: Array<{ year: number; MaxNum: number }>;
}

/**
 * `getEnrollPro` of a group (new exam's years): the chosen group's test, its lines across
 * the reform under their batches, and every group of the school's batch; a group whose
 * requirement is not met has `rule_met` false and no `ki`.
 */
export interface GroupEnrollProReply extends GroupFields {
  ki?: Chance;
  mingci: number;
  minimum1: Array<MinimumYear & { pici_txt: string }>;
  recruit: Array<{ year: number; MaxNum: number }>;
  groups: Array<GroupFields & { ki?: Chance; minimum1: Array<MinimumYear & { pici_txt: string }>; recruit: Array<{ year: number; MaxNum: number }> }>;
}

/** A predicted lowest admitted rank (`min_ranking`) and the range it falls in four years out of five (`low`..`high`). */
export interface CutoffForecast {
  min_ranking: number;
  low: number;
  high: number;
}

/** Risk choices of `addSmartScheme`: 1 稳妥, 2 均衡, 3 冲刺. */
export const SMART_RISKS = [
  { value: 1, name: '稳妥' },
  { value: 2, name: '均衡' },
  { value: 3, name: '冲刺' },
] as const;
