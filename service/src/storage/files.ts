/**
 * Serves `/uploads/<name>` from the store, local or shared, with the headers the folder
 * was served with before (type by extension, `nosniff`, `public, max-age=0` with an
 * ETag and Last-Modified to revalidate, byte ranges for the media players).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, FileStore, StoredInfo } from './store';

export const FILE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

const NAME = /^[\w-]+\.(png|jpg|gif|webp|mp4|mp3|m4a|xlsx|csv)$/;

export const typeOfName = (name: string): string => FILE_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** The one range of a `Range` header within `size`; null for none or a form we do not serve, 'unsatisfiable' past the end. */
export function rangeOf(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function fresh(request: FastifyRequest, info: StoredInfo): boolean {
  const tag = request.headers['if-none-match'];
  if (tag) return tag.split(',').some((t) => t.trim() === info.etag || t.trim() === '*');
  const since = request.headers['if-modified-since'];
  if (since) {
    const t = Date.parse(since);
    return Number.isFinite(t) && Math.floor(info.modified.getTime() / 1000) <= Math.floor(t / 1000);
  }
  return false;
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found');

export interface FileRouteOptions {
  store: FileStore;
  /** Several hosts on one database but files on this host's disk: a miss is worth a line in the log. */
  warnOnMiss: boolean;
}

export function serveUploads(app: FastifyInstance, { store, warnOnMiss }: FileRouteOptions): void {
  const handler = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    if (!NAME.test(name)) return notFound(reply);
    const key = `uploads/${name}`;
    const missing = () => {
      if (warnOnMiss) {
        request.log.warn(
          { file: key },
          'upload not found on this host: with several hosts on one database, set S3_BUCKET so every host reads the same files',
        );
      }
      return notFound(reply);
    };
    try {
      const wantsRange = request.headers.range !== undefined;
      const conditional = request.headers['if-none-match'] !== undefined || request.headers['if-modified-since'] !== undefined;
      let info: StoredInfo | null = null;
      let range: ByteRange | null = null;
      if (wantsRange || conditional || request.method === 'HEAD') {
        info = await store.head(key);
        if (!info) return missing();
      }
      reply
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'public, max-age=0')
        .header('x-content-type-options', 'nosniff')
        .type(typeOfName(name));
      if (info) {
        reply.header('last-modified', info.modified.toUTCString()).header('etag', info.etag);
        if (fresh(request, info)) return reply.code(304).send();
        const r = wantsRange ? rangeOf(request.headers.range, info.size) : null;
        if (r === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${info.size}`).send();
        range = r;
        if (request.method === 'HEAD') return reply.header('content-length', info.size).send();
      }
      const opened = await store.open(key, range ?? undefined);
      if (!opened) return missing();
      reply.header('last-modified', opened.info.modified.toUTCString()).header('etag', opened.info.etag);
      if (range) {
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${opened.info.size}`);
        reply.header('content-length', range.end - range.start + 1);
      } else {
        reply.header('content-length', opened.info.size);
      }
      return reply.send(opened.body);
    } catch (err) {
      // The store is out of reach: say so in the log, and let the browser try again soon.
      request.log.error({ err, file: key }, 'file store failed');
      return reply.code(503).header('retry-after', '5').type('text/plain; charset=utf-8').send('Service unavailable');
    }
  };
  app.route({ method: ['GET', 'HEAD'], url: '/uploads/:name', handler, exposeHeadRoute: false });
}
