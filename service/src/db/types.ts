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
  performance: number | null;
  created_at: number;
  updated_at: number;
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

/** Every table of the service; each area adds its own interface here. */
export interface Database extends AccountTables, AccountCodeTables, UserItemTables, ReferenceTables {}
