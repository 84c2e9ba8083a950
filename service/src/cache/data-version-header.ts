/**
 * Every operation's reply names the reference data's version (`X-Data-Version`), so the
 * app can keep reference reads on the phone and drop them the moment an import lands.
 * The version comes from the read cache, which checks the database at most once a second.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { readCache } from './read-cache';

export const DATA_VERSION_HEADER = 'x-data-version';

const OPERATION_PATH = /^\/+(api|addons)\//i;

export function sendDataVersion(app: FastifyInstance, db: Kysely<Database>): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!OPERATION_PATH.test(request.url)) return done(null, payload);
    readCache(db)
      .currentVersion()
      .then(
        (version) => {
          reply.header(DATA_VERSION_HEADER, String(version));
          done(null, payload);
        },
        // Without a version the reply still goes out; the app keeps what it holds.
        () => done(null, payload),
      );
  });
}
