import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from '../config';
import type { Db } from '../db/connection';
import type { Database } from '../db/types';
import type { FileStore } from '../storage';

/** What every area's routes get. */
export interface AreaDeps {
  db: Kysely<Database>;
  handle: Db;
  settings: Settings;
  /** Where uploaded and built files are kept. */
  store: FileStore;
}

/** An area registers its own operations. */
export type Area = (app: FastifyInstance, deps: AreaDeps) => Promise<void> | void;
