import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operations, type OperationName, type ResponseEnvelope } from '@velomar/contract';
import { signedInUser, type User } from './auth';
import { checkFieldLengths, fieldsOf, type Fields } from './fields';

export type OperationHandler = (
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<ResponseEnvelope | unknown>;

export type UserOperationHandler = (
  user: User,
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<ResponseEnvelope | unknown>;

/**
 * Registers one operation of the contract at its path. Read operations (GET in the
 * contract) also answer POST, since their fields may come either way.
 */
export function operation(app: FastifyInstance, name: OperationName, handler: OperationHandler, config?: FastifyContextConfig): void {
  const def = operations[name];
  app.route({
    method: def.method === 'GET' ? ['GET', 'POST'] : 'POST',
    url: def.path,
    config,
    handler: (request, reply) => {
      const fields = fieldsOf(request);
      checkFieldLengths(fields);
      return handler(fields, request, reply);
    },
  });
}

/** An operation for a signed-in user only: the token check has run when the handler gets the user. */
export function userOperation(app: FastifyInstance, name: OperationName, handler: UserOperationHandler, config?: FastifyContextConfig): void {
  operation(app, name, (f, request, reply) => handler(signedInUser(request), f, request, reply), { ...config, auth: 'candidate' });
}
