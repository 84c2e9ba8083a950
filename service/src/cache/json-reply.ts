import type { FastifyReply } from 'fastify';
import { PackedBody, sendPacked } from '../http/compress';

/**
 * Sends an envelope serialized once and kept, instead of serializing it per request.
 * A kept `PackedBody` also keeps its compressed forms.
 */
export function sendJson(reply: FastifyReply, body: string | PackedBody): FastifyReply {
  if (body instanceof PackedBody) return sendPacked(reply, body);
  return reply.type('application/json; charset=utf-8').send(body);
}
