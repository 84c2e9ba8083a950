import type { SchemeReport } from './records';
import type { StaffRole } from './roles';

/** The console's calls live under this prefix, apart from the app's operations. */
export const STAFF_API = '/staff/api';

/** Reply codes of the staff routes beyond 0 and 1. */
export const StaffCode = {
  notSignedIn: 401,
  forbidden: 403,
  /** The password is a one-time one: only the change of password is open. */
  mustChange: 428,
} as const;

export interface StaffSelf {
  id: number;
  name: string;
  role: StaffRole;
  must_change: boolean;
}

/** The `data` of sign-in and of `me`: the member and the token to echo in `X-CSRF-Token`. */
export interface StaffSession {
  staff: StaffSelf;
  csrf: string;
}

export interface StaffListRow {
  id: number;
  name: string;
  /** The name candidates see in the chat; '' when it is the login name. */
  display_name: string;
  role: StaffRole;
  must_change: boolean;
  disabled: boolean;
  locked: boolean;
  created_at: number;
}

/** What the audit log's action codes read as. Every code the service writes has its name here. */
export const AUDIT_ACTION_TXT: Record<string, string> = {
  'staff.signin': '登录',
  'staff.signout': '退出登录',
  'staff.password': '修改密码',
  'staff.add': '添加员工',
  'staff.role': '修改角色',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.reset': '重置密码',
  'staff.locked': '账号锁定',
  'staff.unlock': '解除锁定',
  'scheme.claim': '领取方案',
  'scheme.release': '放回方案',
  'scheme.answer': '反馈方案',
  'candidate.disable': '停用考生',
  'candidate.enable': '启用考生',
  'chat.take': '接入会话',
  'chat.answer': '回复会话',
  'chat.close': '结束会话',
  upload: '上传文件',
  import: '导入数据',
  'article.add': '新建文章',
  'article.edit': '编辑文章',
  'articles.delete': '删除文章',
  'banner.save': '保存轮播图',
  'banners.delete': '删除轮播图',
  'quick.save': '保存快捷问答',
  'quick_replies.delete': '删除快捷问答',
  'datatable.edit': '编辑数据表',
  'datatable.file': '替换数据表文件',
  'site.save': '修改客服电话与二维码',
};

export interface AuditRow {
  id: number;
  staff_name: string;
  action: string;
  target: string;
  detail: string;
  created_at: number;
}

export interface Paged<T> {
  rows: T[];
  total: number;
}

/** A row of the review queue or of the answered schemes. */
export interface ReviewRow {
  id: number;
  serial: number;
  mobile: string;
  nickname: string;
  level_txt: string;
  type: number;
  performance: number;
  mingci: number;
  status: number;
  submitted_at: number | null;
  answered_at: number | null;
  answered_by: string;
  /** The teacher answering it now, when one has claimed it. */
  claimed_by: string;
  claimed_by_me: boolean;
  /** When the claim was made; null without one. */
  claimed_at: number | null;
  /** 'new' for a scheme of the new exam (a merged batch, or 院校专业组): its track reads 物理类/历史类. */
  exam: 'old' | 'new';
}

/** A scheme as a teacher reads it. */
export interface ReviewScheme extends ReviewRow {
  feedback: string;
  minzu: string;
  diqu: string;
  report: SchemeReport;
  /** The member's own unsent feedback for this scheme, kept on the service. */
  draft: FeedbackDraft | null;
  /** The scheme's entries in order: a school, or a group of it with its requirement. */
  entries: ReviewEntry[];
  /** The candidate's second choices ("化学,生物学"), '' when none are given. */
  subjects: string;
}

/** One entry of a scheme as the review lists it. */
export interface ReviewEntry {
  school_id: number;
  school_name: string;
  /** '' for a school of an old-exam batch. */
  group_code: string;
  group_name: string;
  /** The group's requirement as screens print it ("首选物理，再选化学"); '' for a school. */
  rule_txt: string;
  /** The chosen majors, in order. */
  majors: string[];
  is_tj: number;
  /** False when the candidate's subjects do not meet the group's requirement (the screen says "选科不符"). */
  rule_met: boolean;
}

export interface FeedbackDraft {
  text: string;
  saved_at: number;
}

/** The `data` of the dashboard. */
export interface DashboardFigures {
  candidates: number;
  schemes_waiting: number;
  schemes_answered: number;
  chats_waiting: number;
  /**
   * Candidates of a new-exam year (the year the model's candidates apply for) by first
   * choice: 物理 (type 1), 历史 (type 0), and how many of them have no second choices yet.
   * Null while that year is an old-exam one.
   */
  new_exam: { year: number; physics: number; history: number; no_subjects: number } | null;
  /** The last fortnight, oldest day first, dates in China's time. */
  days: Array<{ date: string; signups: number; submitted: number; answered: number }>;
}

export interface CandidateRow {
  id: number;
  mobile: string;
  username: string;
  nickname: string;
  subject_type: number | null;
  performance: number | null;
  created_at: number;
  disabled: number;
  /** The second choices ("化学,生物学"), '' when none are given. */
  subjects: string;
  /** The exam of the year the candidate applies for: the track reads 物理类/历史类 in a new one. */
  exam: 'old' | 'new';
}

export interface CandidateCard {
  user: CandidateRow;
  schemes: import('./records').SchemeSummary[];
}

/** A message the local SMS gateway wrote instead of sending it. */
export interface OutboxRow {
  time: string;
  mobile: string;
  event: string;
  text: string;
}

/** A conversation as the agents' side lists it. */
export interface ChatConversation {
  id: number;
  user_id: number;
  nickname: string;
  mobile: string;
  state: 'auto' | 'waiting' | 'open' | 'closed';
  agent_id: number | null;
  agent_name: string;
  queued_at: number | null;
  last_at: number;
  unread: number;
  last_message: string;
}

export interface ChatMessage {
  id: number;
  conversation_id: number;
  sender: 'user' | 'agent' | 'auto';
  agent_id: number | null;
  agent_name: string;
  /** An HTML fragment, as sent. */
  message: string;
  is_read: number;
  time: number;
}

export interface QuickReply {
  id: number;
  name: string;
  answer: string;
}

export type ImportKindName = 'schools' | 'batches' | 'control-lines' | 'fenduan' | 'school-lines' | 'plans' | 'major-lines'
  | 'groups' | 'group-plans' | 'group-lines';

/** A year and track a file would replace (absent for the catalogue kinds), with its rows now and after. */
export interface ImportChange {
  year?: number;
  track?: number;
  before: number;
  after: number;
}

/** A kind the importer takes, with the column help the import screen shows. */
export interface ImportKindHelp {
  kind: ImportKindName;
  label: string;
  note: string;
  /** `key` names the column in a preview's sample rows. */
  columns: Array<{ key: string; title: string; help: string; optional: boolean }>;
}

/** The text a sharply shrinking import is confirmed with. */
export const IMPORT_CONFIRM_TEXT = '确认导入';

/** What an uploaded file would do, before it is applied. */
export interface ImportPreview {
  /** Names the uploaded file for the apply step. */
  id: string;
  kind: ImportKindName;
  file_name: string;
  rows: number;
  refused: Array<{ line: number; reason: string }>;
  /** Let through, but worth a look (a line of a year without a score-rank table). */
  warnings: Array<{ line: number; reason: string }>;
  changes: ImportChange[];
  /** A year and track would lose more than half its rows: applying wants the typed confirmation. */
  shrinks: boolean;
  sample: Array<Record<string, string>>;
  /** What the file does beyond its rows: which 院校专业组 continue their history, which start one. */
  notes: string[];
}

export interface ImportRecord {
  id: number;
  staff_name: string;
  kind: string;
  file_name: string;
  rows: number;
  replaced: string;
  data_version: number;
  created_at: number;
}
