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

const OK_HEAD = `{"code":1,"msg":${JSON.stringify('请求成功')},"data":`;

/**
 * The text of `ok({ data, total, current_page, per_page })` from rows serialized
 * beforehand, so a list page costs a join instead of a serialization of every row.
 */
export function pageEnvelope(rows: readonly string[], total: number, page: number, perPage: number): string {
  return `${OK_HEAD}{"data":[${rows.join(',')}],"total":${total},"current_page":${page},"per_page":${perPage}}}`;
}
