import type { Area } from '../server';
import { requireUser } from '../http/auth';
import { ok } from '../http/envelope';
import { operation } from '../http/operation';
import { clearSearchLog, searchLogOf } from './queries';

export const SEARCH_LOG_CLEARED = '清除成功';

/** The signed-in user's school-search history; the school list records it. */
export const searchArea: Area = (app, { db }) => {
  operation(app, 'userData', async (_f, request) => {
    const user = await requireUser(db, request);
    return ok({ SearchLog: await searchLogOf(db, user.id) });
  });

  operation(app, 'delSearchLog', async (_f, request) => {
    const user = await requireUser(db, request);
    await clearSearchLog(db, user.id);
    return ok(null, SEARCH_LOG_CLEARED);
  });
};
