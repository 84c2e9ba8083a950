import multipart from '@fastify/multipart';
import { STAFF_API } from '@velomar/contract';
import type { Area } from '../http/area';
import { dbLimiter } from '../http/limits';
import { staffRoute } from './route';
import type { StaffRoutes } from './routes/context';
import { accountRoutes } from './routes/accounts';
import { auditRoutes } from './routes/audit';
import { contentRoutes } from './routes/content';
import { importRoutes } from './routes/imports';
import { reviewRoutes } from './routes/review';
import { supportRoutes } from './routes/support';

/**
 * The console's API: each concern's routes live in `routes/`, their methods, paths and
 * roles in the contract's `staffRoutes`. The chat's agents' side is the chat area's.
 */
export const staffArea: Area = async (app, deps) => {
  await app.register(multipart);
  const r: StaffRoutes = { ...deps, app, limiter: dbLimiter(deps.db), route: (route, handler) => staffRoute(app, route, handler) };
  for (const concern of [accountRoutes, auditRoutes, reviewRoutes, supportRoutes, importRoutes, contentRoutes]) concern(r);

  // A staff route nobody registered answers an envelope too.
  app.all(`${STAFF_API}/*`, async () => ({ code: 404, msg: '接口不存在', data: null }));
};
