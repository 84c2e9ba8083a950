/**
 * The service log: one line per request (method, path, status, time), written
 * asynchronously, at the level the LOG_LEVEL setting names; to LOG_FILE when set,
 * capped at LOG_MAX_MB and rotated once to `<file>.1`.
 */
import fs from 'node:fs';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/** Appends to `file`; past `maxBytes` the file moves to `<file>.1` (replacing it) and a fresh one starts. */
export function cappedFile(file: string, maxBytes: number): Writable {
  let out = fs.createWriteStream(file, { flags: 'a', mode: 0o600 });
  let size = fs.existsSync(file) ? fs.statSync(file).size : 0;
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      const bytes = Buffer.byteLength(chunk);
      if (size > 0 && size + bytes > maxBytes) {
        const full = out;
        full.end();
        try {
          fs.renameSync(file, `${file}.1`);
        } catch {
          // another worker moved it first
        }
        out = fs.createWriteStream(file, { flags: 'a', mode: 0o600 });
        size = 0;
      }
      size += bytes;
      if (out.write(chunk)) done();
      else out.once('drain', () => done());
    },
    final(done) {
      out.end(done);
    },
  });
}

/** One line when a reply went out, in place of Fastify's two (one on arrival, one on reply). */
export function logRequests(app: FastifyInstance): void {
  // Callback style: no promise per request for a line that is written anyway.
  app.addHook('onResponse', (request, reply, done) => {
    // Paths only: a query may carry a token.
    const raw = request.url;
    const q = raw.indexOf('?');
    const url = q < 0 ? raw : raw.slice(0, q);
    request.log.info({ m: request.method, url, s: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
}
