import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operations, type OperationName, type OperationReply, type ResponseEnvelope } from '@velomar/contract';
import { signedInUser, type User } from './auth';
import { checkFieldLengths, fieldsOf, type Fields } from './fields';

/**
 * What a handler of `N` answers: its reply's envelope, a refusal, or the reply itself
 * when the body went out already serialized.
 */
export type HandlerResult<N extends OperationName> = ResponseEnvelope<OperationReply<N>> | ResponseEnvelope<null> | FastifyReply;

export type OperationHandler<N extends OperationName> = (
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<HandlerResult<N>>;

export type UserOperationHandler<N extends OperationName> = (
  user: User,
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<HandlerResult<N>>;

/**
 * Registers one operation of the contract at its path. Read operations (GET in the
 * contract) also answer POST, since their fields may come either way.
 */
export function operation<N extends OperationName>(app: FastifyInstance, name: N, handler: OperationHandler<N>, config?: FastifyContextConfig): void {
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
export function userOperation<N extends OperationName>(app: FastifyInstance, name: N, handler: UserOperationHandler<N>, config?: FastifyContextConfig): void {
  operation(app, name, (f, request, reply) => handler(signedInUser(request), f, request, reply), { ...config, auth: 'candidate' });
}
