/**
 * The service log: one line per request (method, path, status, time), written
 * asynchronously, at the level the LOG_LEVEL setting names; to LOG_FILE when set,
 * capped at LOG_MAX_MB and rotated once to `<file>.1`.
 */
import fs from 'node:fs';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/** Bytes a writer appends between looks at the file, which the other workers append to as well. */
const LOOK_EVERY_BYTES = 64 * 1024;

/**
 * Appends to `file`; past `maxBytes` the file moves to `<file>.1` (replacing it) and a fresh one starts.
 * Every worker of a cluster appends to the same file: each looks at the file's real size now and
 * then, and follows a move another worker made instead of writing on into `<file>.1`.
 */
export function cappedFile(file: string, maxBytes: number, lookEvery = LOOK_EVERY_BYTES): Writable {
  let fd = 0;
  let ino = 0;
  let size = 0;
  let out: fs.WriteStream;
  const open = () => {
    fd = fs.openSync(file, 'a', 0o600);
    const st = fs.fstatSync(fd);
    ino = st.ino;
    size = st.size;
    out = fs.createWriteStream(file, { fd });
  };
  const reopen = () => {
    out.end();
    open();
  };
  // The file's real size, or a fresh file when another worker moved this one away.
  const look = () => {
    let st: fs.Stats | null = null;
    try {
      st = fs.statSync(file);
    } catch {
      // moved away and not made again yet
    }
    if (!st || st.ino !== ino) reopen();
    else size = Math.max(size, st.size);
  };
  open();
  let sinceLook = 0;
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      const bytes = Buffer.byteLength(chunk);
      sinceLook += bytes;
      if (sinceLook >= lookEvery) {
        sinceLook = 0;
        look();
      }
      if (size > 0 && size + bytes > maxBytes) {
        look();
        if (size > 0 && size + bytes > maxBytes) {
          try {
            fs.renameSync(file, `${file}.1`);
          } catch {
            // another worker moved it first
          }
          reopen();
        }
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
