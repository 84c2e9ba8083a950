import type { Area } from '../http/area';
import { ok } from '../http/envelope';
import { userOperation } from '../http/operation';
import { searchLogOf } from './queries';
import { clearHistory, searchRecorder, settledFor } from './history';

export const SEARCH_LOG_CLEARED = '清除成功';

/** The signed-in user's school-search history; the school list records it. */
export const searchArea: Area = (app, { db }) => {
  // Searches still queued are written before the database closes.
  searchRecorder(db, (msg) => app.log.error(msg));
  app.addHook('onClose', () => searchRecorder(db).close());

  userOperation(app, 'userData', async (user) => {
    await settledFor(db, user.id);
    return ok({ SearchLog: await searchLogOf(db, user.id) });
  });

  userOperation(app, 'delSearchLog', async (user) => {
    await clearHistory(db, user.id);
    return ok(null, SEARCH_LOG_CLEARED);
  });
};
