import type { SchemeReport } from './records';

/** The console's calls live under this prefix, apart from the app's operations. */
export const STAFF_API = '/staff/api';

/** Reply codes of the staff routes beyond 0 and 1. */
export const StaffCode = {
  notSignedIn: 401,
  forbidden: 403,
  /** The password is a one-time one: only the change of password is open. */
  mustChange: 428,
} as const;

export type StaffRole = 'teacher' | 'agent' | 'editor' | 'admin';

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
}

/** A scheme as a teacher reads it. */
export interface ReviewScheme extends ReviewRow {
  feedback: string;
  minzu: string;
  diqu: string;
  report: SchemeReport;
}

/** The `data` of the dashboard. */
export interface DashboardFigures {
  candidates: number;
  schemes_waiting: number;
  schemes_answered: number;
  chats_waiting: number;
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

export type ImportKindName = 'fenduan' | 'school-lines' | 'plans' | 'major-lines';

/** What an uploaded file would do, before it is applied. */
export interface ImportPreview {
  /** Names the uploaded file for the apply step. */
  id: string;
  kind: ImportKindName;
  file_name: string;
  rows: number;
  refused: Array<{ line: number; reason: string }>;
  changes: Array<{ year: number; track: number; before: number; after: number }>;
  sample: Array<Record<string, string>>;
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
