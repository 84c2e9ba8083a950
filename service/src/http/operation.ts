import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operations, type OperationName, type ResponseEnvelope } from '@velomar/contract';
import { fieldsOf, type Fields } from './fields';

export type OperationHandler = (
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<ResponseEnvelope | unknown>;

/**
 * Registers one operation of the contract at its path. Read operations (GET in the
 * contract) also answer POST, since their fields may come either way.
 */
export function operation(app: FastifyInstance, name: OperationName, handler: OperationHandler, config?: object): void {
  const def = operations[name];
  app.route({
    method: def.method === 'GET' ? ['GET', 'POST'] : 'POST',
    url: def.path,
    config,
    handler: (request, reply) => handler(fieldsOf(request), request, reply),
  });
}
