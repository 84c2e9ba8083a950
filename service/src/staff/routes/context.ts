import type { FastifyInstance } from 'fastify';
import type { StaffRoute } from '@velomar/contract';
import type { AreaDeps } from '../../http/area';
import type { dbLimiter } from '../../http/limits';
import type { StaffMember } from '../sessions';
import type { StaffHandler } from '../route';

/** What each concern's routes are registered with. */
export interface StaffRoutes extends AreaDeps {
  app: FastifyInstance;
  /** Registers a route of the staff table behind the staff checks. */
  route: <R extends StaffRoute>(route: R, handler: StaffHandler<R>) => void;
  /** Sign-in attempts, counted in the database. */
  limiter: ReturnType<typeof dbLimiter>;
}

export const PAGE = 20;

export const self = (m: Pick<StaffMember, 'id' | 'name' | 'role' | 'mustChange'>) => ({ id: m.id, name: m.name, role: m.role, must_change: m.mustChange });
