/**
 * Compressed replies. One onSend hook, registered before the areas, answers every reply
 * of a text type and at least MIN_BYTES with brotli or gzip when the request accepts it:
 * operations, the app's files and anything else. A reply that already names its encoding
 * (files served with `preCompressed: true`, whose .br/.gz siblings were made at build time)
 * passes untouched, so precompressing the app later needs no change here.
 *
 * A body sent again and again (a cached envelope) should go out as a `PackedBody`: its
 * encodings are made once, off the event loop, and kept with it.
 */
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this, compressing costs more than the bytes it saves. */
export const MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const TEXT_TYPES = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Quality 5 keeps a 150 KB reply to a few ms; kept bodies afford the slower, smaller 9.
const onTheFly = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } };
const kept = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } };

function encode(body: string | Buffer, enc: Encoding, keep: boolean): Promise<Buffer> {
  return enc === 'br' ? brotli(body, keep ? kept : onTheFly) : gzip(body, { level: keep ? 9 : 6 });
}

/** A body whose encodings are made on first demand and kept with it. */
export class PackedBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly text: string) {}

  get bytes(): number {
    return Buffer.byteLength(this.text);
  }

  as(enc: Encoding): Promise<Buffer> {
    let e = this.encoded.get(enc);
    if (!e) {
      e = encode(this.text, enc, true);
      this.encoded.set(enc, e);
      // A failed encoding is tried again next time rather than kept.
      e.catch(() => this.encoded.delete(enc));
    }
    return e;
  }
}

/** The encoding to answer with: brotli before gzip, unless the client's q says otherwise. */
export function negotiate(accept: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(accept) ? accept.join(',') : accept;
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: Encoding) => q.get(name) ?? (q.get('*') ?? 0);
  const br = of('br');
  const gz = of('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

const packs = new WeakMap<FastifyReply, PackedBody>();

/** Sends a kept body; the hook compresses it from its kept encodings. */
export function sendPacked(reply: FastifyReply, body: PackedBody, type = 'application/json; charset=utf-8'): FastifyReply {
  packs.set(reply, body);
  return reply.type(type).send(body.text);
}

function compressible(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304 || reply.statusCode === 206) return false;
  if (reply.getHeader('content-encoding')) return false;
  const type = String(reply.getHeader('content-type') ?? '');
  return TEXT_TYPES.test(type);
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (payload === null || payload === undefined || !compressible(request, reply)) return payload;
    const enc = negotiate(request.headers['accept-encoding']);
    // Caches in between must keep the encodings apart, whatever this client was sent.
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    if (!enc) return payload;

    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      if (size < MIN_BYTES) return payload;
      const packed = packs.get(reply);
      const body = packed && packed.text === payload ? await packed.as(enc) : await encode(payload, enc, false);
      reply.header('content-encoding', enc);
      reply.header('content-length', body.length);
      return body;
    }
    // Streams: files. Their length, when known, decides; the encoded length is not known ahead.
    if (payload instanceof Readable) {
      const length = Number(reply.getHeader('content-length'));
      if (Number.isFinite(length) && length < MIN_BYTES) return payload;
      reply.removeHeader('content-length');
      reply.header('content-encoding', enc);
      const z = enc === 'br' ? zlib.createBrotliCompress(onTheFly) : zlib.createGzip();
      payload.on('error', (e) => z.destroy(e));
      return payload.pipe(z);
    }
    return payload;
  });
}
