import type { FastifyReply } from 'fastify';

/** Sends an envelope serialized once and kept, instead of serializing it per request. */
export function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
