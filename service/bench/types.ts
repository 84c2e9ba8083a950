/** What a bench case or measure is, and what it is given. */
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import type { Settings } from '../src/config';
import type { Db } from '../src/db/connection';
import type { Database, UsersTable } from '../src/db/types';
import type { User } from '../src/http/auth';

export interface BenchContext {
  app: FastifyInstance;
  db: Kysely<Database>;
  handle: Db;
  settings: Settings;
  /** A fresh user with a live session. */
  signIn(fields?: Partial<Insertable<UsersTable>>): Promise<{ user: User; token: string }>;
}

export type Form = Record<string, string | number>;

/** What every browser adds to the app's requests: the encodings it takes. */
export const BROWSER: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br, zstd' };

export interface BenchRequest {
  path?: string;
  body?: Form;
  headers?: Record<string, string>;
  /** Sent in turn, each added to the case's body and headers: many users, schools or pages instead of one. */
  cycle?: { body?: Form; headers?: Record<string, string> }[];
}

export interface BenchCase {
  name: string;
  method?: 'GET' | 'POST';
  path: string;
  body?: Form;
  headers?: Record<string, string>;
  code?: number | null;
  setup?(ctx: BenchContext): Promise<BenchRequest | void>;
}

export interface BenchMeasure {
  name: string;
  run(ctx: BenchContext): Promise<string>;
}
