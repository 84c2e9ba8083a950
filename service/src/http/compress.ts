/**
 * Compressed replies. One onSend hook, registered before the areas, answers every reply
 * of a text type with brotli or gzip when the request accepts it and the reply is large
 * enough (see PER_REQUEST_MIN_BYTES): operations, the app's files and anything else. A
 * reply that already names its encoding (files served with `preCompressed: true`, whose
 * .br/.gz siblings were made at build time) passes untouched, so precompressing the app
 * later needs no change here.
 *
 * A body sent again and again (a cached envelope) should go out as a `PackedBody`: its
 * encodings are made once, off the event loop, and kept with it.
 *
 * Our own, not `@fastify/compress`: that plugin compresses every reply anew, kept bodies
 * too. Measured back to back (`npm run bench -- ", br"`, two rounds each, ratio to ping),
 * this hook / the plugin (threshold 1 KB, brotli first): getSchoolInfo every school
 * 0.61–0.90 / 0.41–0.53, signed in 0.46–0.64 / 0.44–0.45, getFenDuan the whole table
 * 0.55–0.60 / 0.06–0.09, one year and track 0.60–0.68 / 0.17–0.21.
 */
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this, compressing costs more than the bytes it saves. */
export const MIN_BYTES = 1024;

/**
 * A reply serialized for one request is compressed only from this size. Setting up a
 * compressor costs 100–250 µs of the loop per reply, as much as the rest of the request;
 * under 8 KB that buys 10–20 ms on a 3G link. A kept body (`PackedBody`) is compressed
 * once, so it goes out compressed from MIN_BYTES.
 */
export const PER_REQUEST_MIN_BYTES = 8 * 1024;

export type Encoding = 'br' | 'gzip';

const TEXT_TYPES = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli at a quality with a window no larger than the body and the body's size as a
 * hint. The default window is 4 MB: setting up and closing such a compressor is most of
 * the cost of a reply of a few KB (done on the loop even when the compressing is not),
 * for the same output.
 */
function brotliFor(quality: number, size: number): zlib.BrotliOptions {
  const lgwin = Math.min(24, Math.max(10, Math.ceil(Math.log2(size + 16))));
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_LGWIN]: lgwin,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

// Quality 5 keeps a 150 KB reply to a few ms; kept bodies afford the slower, smaller 9.
const ON_THE_FLY = 5;
const KEPT = 9;
const QUICK = 1;

const brotliAtDefaultWindow: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ON_THE_FLY, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
};

function encode(body: Buffer, enc: Encoding, keep: boolean): Promise<Buffer> {
  return enc === 'br' ? brotli(body, brotliFor(keep ? KEPT : ON_THE_FLY, body.length)) : gzip(body, { level: keep ? 9 : 6 });
}

/**
 * Replies below this are compressed at once on the loop, at the lowest setting. Handing a
 * few KB to the thread pool costs 400–900 µs of CPU (a compressor set up per call), doing
 * it here 50–80 µs, and the bytes saved by higher settings are a few hundred at most.
 */
export const AT_ONCE_BELOW = 64 * 1024;

function encodeAtOnce(body: string | Buffer, enc: Encoding, size: number): Buffer {
  if (enc === 'gzip') return zlib.gzipSync(body, { level: 1 });
  return zlib.brotliCompressSync(body, brotliFor(QUICK, size));
}

/**
 * A body whose encodings are made on first demand and kept with it. It is held as
 * UTF-8 bytes, so a send neither encodes the text again nor measures it.
 */
export class PackedBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  /** The encodings made so far, to send without waiting on a promise. */
  private readonly done = new Map<Encoding, Buffer>();
  readonly buffer: Buffer;

  constructor(text: string) {
    this.buffer = Buffer.from(text);
  }

  get text(): string {
    return this.buffer.toString();
  }

  get bytes(): number {
    return this.buffer.length;
  }

  as(enc: Encoding): Promise<Buffer> {
    let e = this.encoded.get(enc);
    if (!e) {
      e = encode(this.buffer, enc, true);
      this.encoded.set(enc, e);
      e.then(
        (b) => this.done.set(enc, b),
        // A failed encoding is tried again next time rather than kept.
        () => this.encoded.delete(enc),
      );
    }
    return e;
  }

  /** The encoding when it is made already. */
  made(enc: Encoding): Buffer | undefined {
    return this.done.get(enc);
  }
}

// Browsers send one of a handful of headers, each on every request: parsed once each.
const negotiated = new Map<string, Encoding | null>();
const MOST_NEGOTIATED = 64;

/** The encoding to answer with: brotli before gzip, unless the client's q says otherwise. */
export function negotiate(accept: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(accept) ? accept.join(',') : accept;
  if (!header) return null;
  let enc = negotiated.get(header);
  if (enc === undefined) {
    enc = parseAccept(header);
    // Request input: the memo never grows past a few entries.
    if (negotiated.size >= MOST_NEGOTIATED) negotiated.clear();
    negotiated.set(header, enc);
  }
  return enc;
}

function parseAccept(header: string): Encoding | null {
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
  return reply.type(type).send(body.buffer);
}

function compressible(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304 || reply.statusCode === 206) return false;
  if (reply.getHeader('content-encoding')) return false;
  const type = String(reply.getHeader('content-type') ?? '');
  return TEXT_TYPES.test(type);
}

export function registerCompression(app: FastifyInstance): void {
  // Callback style: most replies pass through untouched, without a promise each.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (payload === null || payload === undefined || !compressible(request, reply)) return done(null, payload);
    // Caches in between must keep the encodings apart, whatever this client was sent.
    const vary = reply.getHeader('vary');
    if (!vary) reply.header('vary', 'accept-encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      // Most replies are short: measured before the header is read.
      const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      const packed = packs.get(reply);
      const kept = packed !== undefined && packed.buffer === payload;
      if (size < (kept ? MIN_BYTES : PER_REQUEST_MIN_BYTES)) return done(null, payload);
      const enc = negotiate(request.headers['accept-encoding']);
      if (!enc) return done(null, payload);
      // A kept body is sent again and again: once encoded, it goes out without a promise.
      const ready = kept ? packed.made(enc) : size < AT_ONCE_BELOW ? encodeAtOnce(payload, enc, size) : undefined;
      if (ready) {
        reply.header('content-encoding', enc);
        reply.header('content-length', ready.length);
        return done(null, ready);
      }
      const body = kept ? packed.as(enc) : encode(typeof payload === 'string' ? Buffer.from(payload) : payload, enc, false);
      body.then(
        (b) => {
          reply.header('content-encoding', enc);
          reply.header('content-length', b.length);
          done(null, b);
        },
        (e: Error) => done(e),
      );
      return;
    }
    const enc = negotiate(request.headers['accept-encoding']);
    if (!enc) return done(null, payload);
    // Streams: files. Their length, when known, decides; the encoded length is not known ahead.
    if (payload instanceof Readable) {
      const length = Number(reply.getHeader('content-length'));
      if (Number.isFinite(length) && length < MIN_BYTES) return done(null, payload);
      reply.removeHeader('content-length');
      reply.header('content-encoding', enc);
      // A file's length, when known, sizes the window; otherwise brotli's default.
      const z = enc === 'br' ? zlib.createBrotliCompress(Number.isFinite(length) ? brotliFor(ON_THE_FLY, length) : brotliAtDefaultWindow) : zlib.createGzip();
      payload.on('error', (e) => z.destroy(e));
      return done(null, payload.pipe(z));
    }
    done(null, payload);
  });
}
