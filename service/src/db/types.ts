import type { Generated } from 'kysely';
import type { ReferenceTables } from './reference-types';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  username: Generated<string>;
  nickname: Generated<string>;
  email: Generated<string>;
  avatar: Generated<string>;
  bio: Generated<string>;
  password_hash: Generated<string>;
  subject_type: number | null;
  /** The two second choices of the new exam ("化学,生物学"); empty until given. */
  subjects: Generated<string>;
  performance: number | null;
  created_at: number;
  updated_at: number;
  /** 1 when the support desk has switched the account off. */
  disabled: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  salt: string;
  tries: Generated<number>;
  spent: Generated<number>;
  created_at: number;
  expires_at: number;
  /** The address that asked for it; only tries from there are checked against it. */
  source: Generated<string>;
}

export interface AccountCodeTables {
  sms_codes: SmsCodesTable;
}

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  item_id: number;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface UserItemTables {
  favourites: FavouritesTable;
  uploads: UploadsTable;
}

export interface SchemesTable {
  id: Generated<number>;
  user_id: number;
  serial: number;
  level: number;
  track: number;
  performance: number;
  mingci: Generated<number>;
  minzu: Generated<string>;
  diqu: Generated<string>;
  /** 0 open, 1 submitted, 2 answered. */
  status: Generated<number>;
  feedback: Generated<string>;
  created_at: number;
  updated_at: number;
  submitted_at?: number | null;
  answered_at?: number | null;
  answered_by?: number | null;
}

export interface SchemeSchoolsTable {
  id: Generated<number>;
  scheme_id: number;
  school_id: number;
  sort: number;
  is_tj: number;
  class: Generated<number>;
  chance: number | null;
  category_ids: Generated<string>;
  /** The 院校专业组 held, '' for a school of an old-exam batch. */
  group_code: Generated<string>;
}

export interface SchemeTables {
  schemes: SchemesTable;
  scheme_schools: SchemeSchoolsTable;
}

/** The single row (id 1) counting writes of reference data. */
export interface DataVersionTable {
  id: number;
  version: number;
}

export interface DataVersionTables {
  data_version: DataVersionTable;
}

/** A throttling counter; see the limits migration. */
export interface LimitsTable {
  key: string;
  hits: Generated<number>;
  window_ends: number;
  delay: Generated<number>;
  next_at: Generated<number>;
}

export interface LimitTables {
  limits: LimitsTable;
  /** The single row (id 1) counting writes that change a user or end a session. */
  account_version: DataVersionTable;
}

/** A school search of one user (the search screen's history). */
export interface SearchLogTable {
  id: Generated<number>;
  user_id: number;
  txt: string;
  created_at: number;
}

export interface SearchLogTables {
  search_log: SearchLogTable;
}

export type ChatState = 'auto' | 'waiting' | 'open' | 'closed';
export type ChatSender = 'user' | 'agent' | 'auto';

export interface ChatConversationsTable {
  id: Generated<number>;
  user_id: number;
  state: Generated<ChatState>;
  agent_id: number | null;
  agent_name: Generated<string>;
  queued_at: number | null;
  last_at: number;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender: ChatSender;
  agent_id: number | null;
  agent_name: Generated<string>;
  body: string;
  is_read: Generated<number>;
  created_at: number;
}

export interface ChatTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: number;
  /** The session that asked for it; its socket closes when that session ends. */
  session_id: number | null;
}

export interface ChatTables {
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
  chat_tokens: ChatTokensTable;
}

export interface StaffTable {
  id: Generated<number>;
  name: string;
  role: string;
  password_hash: string;
  must_change: Generated<number>;
  disabled: Generated<number>;
  failed_count: Generated<number>;
  locked_until: Generated<number>;
  /** The name candidates see in the chat; '' for the login name. */
  display_name: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: number;
  seen_at: number;
}

export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_name: string;
  action: string;
  target: Generated<string>;
  detail: Generated<string>;
  created_at: number;
}

export interface SchemeClaimsTable {
  scheme_id: number;
  staff_id: number;
  claimed_at: number;
}

export interface FeedbackDraftsTable {
  scheme_id: number;
  staff_id: number;
  text: string;
  saved_at: number;
}

export interface StaffImportsTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_name: string;
  kind: string;
  file_name: string;
  rows: number;
  replaced: string;
  data_version: number;
  created_at: number;
}

export interface StaffTables {
  staff_imports: StaffImportsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  scheme_claims: SchemeClaimsTable;
  feedback_drafts: FeedbackDraftsTable;
}


/** Every table of the service; each area adds its own interface here. */
export interface Database extends AccountTables, AccountCodeTables, UserItemTables, ReferenceTables, SchemeTables, DataVersionTables, ChatTables, SearchLogTables, StaffTables, LimitTables {}
