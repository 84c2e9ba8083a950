/**
 * Replies of reads that depend on reference data and a few request fields (and, for some,
 * on the reader's exam profile): the first passing reply of a key is kept as it was
 * serialized (`PackedBody`, with its compressed forms), and later requests of that key get
 * it from memory without running the handler. The keys live on read-cache shelves, so a
 * seed or an import drops them with everything else.
 *
 * Wrapped around the handler rather than written into it: the handler stays the one
 * source of the reply (its first run is what is kept, byte for byte), and a key says
 * everything the reply depends on besides the data.
 */
import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { operations, type OperationName } from '@velomar/contract';
import type { Database } from '../db/types';
import { PackedBody } from '../http/compress';
import { optionalUser, type User } from '../http/auth';
import { fieldsOf, type Fields } from '../http/fields';
import { cached, type ShelfSpec } from './read-cache';
import { sendJson } from './json-reply';
import { favouritesAsStored, isStarred, schemeAsStored, schemeSchoolAsStored } from './queries';

/** A key's reply once its first passing run has been seen. */
class Held {
  body: PackedBody | null = null;
  /** When the body was kept (for reads kept for a while only). */
  at = 0;
}

export interface KeptRead {
  /** Most keys held. */
  keys: number;
  /**
   * For data the version does not follow (content staff edit at any time): how long a
   * reply is kept. A second is as stale as any cached read may be after an import on
   * another process (the version is checked once a second).
   */
  forMs?: number;
  /**
   * The key of the request's reply, or null to leave it to the handler (bad or missing
   * fields, or a reader the key cannot describe). Fields as the handler gets them.
   */
  key(fields: Fields, reader: () => Promise<User | null>, db: Kysely<Database>): Promise<string | null> | string | null;
}

const int = (text: string | undefined): number | null => (text !== undefined && /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null);
// The parts of a profile a reply may depend on. Signed out, without a profile and with one
// are told apart: a school's groups of the new exam are shown by the candidates' year or the
// track's, with or without the choices met.
const trackOf = (u: User | null) => (u === null ? 'out' : String(u.subject_type));
const subjectsOf = (u: User | null) => u?.subjects ?? '';
const profileOf = (u: User) => `${u.subject_type ?? ''}|${u.performance ?? ''}|${subjectsOf(u)}`;

/**
 * The fields as sent: two requests share a key only when they sent the same texts, so a
 * field the handler refuses or reads loosely is never answered with another's reply.
 */
const sent = (f: Fields, names: readonly string[]) => JSON.stringify(names.map((n) => f[n] ?? null));

/**
 * A scheme's replies are a function of its stored rows (and the data): keyed by all of
 * them, so any edit (a place, a major, the status, the feedback) is a new key.
 */
async function schemeKey(f: Fields, reader: () => Promise<User | null>, db: Kysely<Database>): Promise<string | null> {
  const id = int(f.scheme_id);
  const user = await reader();
  if (id === null || !user) return null;
  const stored = await schemeAsStored(db, user.id, id);
  // A scheme's groups say whether the reader's second choices meet them.
  return stored ? `${sent(f, ['scheme_id'])}:${subjectsOf(user)}:${hash('sha256', JSON.stringify(stored), 'base64')}` : null;
}


/** A scheme's page of one school: keyed by the scheme's row and that school's entries only (a long scheme is not read whole). */
async function schemeSchoolKey(f: Fields, reader: () => Promise<User | null>, db: Kysely<Database>, names: readonly string[]): Promise<string | null> {
  const id = int(f.scheme_id);
  const school = int(f.school_id);
  const user = await reader();
  if (id === null || school === null || !user) return null;
  const stored = await schemeSchoolAsStored(db, user.id, id, school);
  return stored ? `${sent(f, ['scheme_id', ...names])}:${subjectsOf(user)}:${hash('sha256', JSON.stringify(stored), 'base64')}` : null;
}

const CONTENT_MS = 1000;

/** A read of reference data, its reply keyed by the fields it reads and what it takes of its reader. */
function keptBy(keys: number, names: readonly string[], reader?: (u: User | null, f: Fields, db: Kysely<Database>) => Promise<string | null> | string | null): KeptRead {
  if (!reader) return { keys, key: (f) => sent(f, names) };
  return {
    keys,
    key: async (f, user, db) => {
      const part = await reader(await user(), f, db);
      return part === null ? null : `${part}:${sent(f, names)}`;
    },
  };
}

/**
 * The kept reads. A key names every input of its reply besides the data: the fields the
 * handler reads, the reader's track (shown lines), star or whole profile (a chance).
 */
// Bounds: a few KB per reply (a list page about 10 KB, a risk report 7 KB) and its
// compressed forms, so a full cache stays within a couple of hundred MB per process.
export const KEPT_READS: Partial<Record<OperationName, KeptRead>> = {
  getSpecialtyCategory: keptBy(8, ['gradation']),
  searchSpecialty: keptBy(2000, ['search']),
  getZsYx: keptBy(2000, ['search', 'page', 'type']),
  getCategoryInfo: keptBy(10_000, ['category_id'], async (user, f, db) => {
    const id = int(f.category_id);
    return user && id !== null && (await isStarred(db, user.id, id)) ? '1' : '0';
  }),
  getSchoolRecruit: keptBy(10_000, ['school_id'], (user) => `${trackOf(user)}:${subjectsOf(user)}`),
  getSpecialtygrade: keptBy(10_000, ['school_id'], (user) => `${trackOf(user)}:${subjectsOf(user)}`),
  // The chance depends on the whole profile; a signed-out request is the guard's to refuse.
  getEnrollPro: keptBy(10_000, ['school_id', 'gradation', 'group_code'], (user) => (user ? profileOf(user) : null)),
  // The favourites screen: keyed by the user's stored favourites, so a star added or taken is a new key.
  getCollectList: {
    keys: 5000,
    key: async (f, reader, db) => {
      const user = await reader();
      if (!user) return null;
      return `${user.id}:${sent(f, ['type', 'page'])}:${hash('sha256', JSON.stringify(await favouritesAsStored(db, user.id)), 'base64')}`;
    },
  },
  // Content: the same for everyone, edited by staff at any time.
  init: { ...keptBy(1, []), forMs: CONTENT_MS },
  getHomeResource: { ...keptBy(1, []), forMs: CONTENT_MS },
  getNewspaperType0: { ...keptBy(1, []), forMs: CONTENT_MS },
  getNewspaperType1: { ...keptBy(1, []), forMs: CONTENT_MS },
  getNewspaperInfo: { ...keptBy(2000, ['newspaper_id']), forMs: CONTENT_MS },
  getWordList: { ...keptBy(100, ['page']), forMs: CONTENT_MS },
  getWordInfo: { ...keptBy(2000, ['word_id']), forMs: CONTENT_MS },
  getReply: { ...keptBy(1, []), forMs: CONTENT_MS },
  // The planner's list: a function of the profile (rank, track, second choices) and the list's fields.
  getSchoolOk: keptBy(2000, operations.getSchoolOk.fields, (user) => (user ? profileOf(user) : null)),
  getScheme: { keys: 10_000, key: schemeKey },
  getOkSchemeSpecialty: { keys: 10_000, key: (f, user, db) => schemeSchoolKey(f, user, db, ['school_id', 'group_code']) },
  // With a scheme, the scheme's batch and track; without, the batch asked for and the reader's track.
  getSchoolSpecialty: {
    keys: 10_000,
    key: async (f, user, db) => {
      const names = ['school_id', 'level', 'group_code'];
      if ((f.scheme_id ?? '') !== '') return schemeSchoolKey(f, user, db, names);
      const u = await user();
      return `${trackOf(u)}:${subjectsOf(u)}:${sent(f, names)}`;
    },
  },
  // The risk report simulates the scheme: kept, a scheme read again costs no simulation.
  getSchemepg: { keys: 10_000, key: schemeKey },
};

const replyHeld = new WeakMap<FastifyRequest, Held>();

/** Keeps a passing envelope's text as it was sent. */
function keepText(held: Held, text: string): void {
  if (held.body) return;
  let code: unknown;
  try {
    code = (JSON.parse(text) as { code?: unknown }).code;
  } catch {
    return;
  }
  if (code !== 1) return;
  held.body = new PackedBody(text);
  held.at = Date.now();
}

/**
 * Serves the kept reads of KEPT_READS from memory (after the route's own checks, the
 * sign-in among them) and keeps each key's first passing reply. Register before the areas.
 */
export function keepReplies(app: FastifyInstance, db: Kysely<Database>, reads: Partial<Record<OperationName, KeptRead>> = KEPT_READS): void {
  const byPath = new Map<string, { name: OperationName; read: KeptRead; shelf: ShelfSpec<string, Held> }>();
  for (const [name, read] of Object.entries(reads) as [OperationName, KeptRead][]) {
    byPath.set(operations[name].path, { name, read, shelf: { name: `kept:${name}`, keys: read.keys, load: async () => new Held() } });
  }
  app.addHook('onRoute', (route) => {
    const kept = byPath.get(route.url);
    if (!kept) return;
    const serve: preHandlerAsyncHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      const key = await kept.read.key(fieldsOf(request), () => optionalUser(db, request), db);
      if (key === null) return;
      const held = await cached(db, kept.shelf, key);
      if (held.body && (kept.read.forMs === undefined || Date.now() - held.at < kept.read.forMs)) return sendJson(reply, held.body);
      held.body = null;
      replyHeld.set(request, held);
      // A reply the handler sent already serialized (a kept page) does not pass serialization: taken here.
      const send = reply.send;
      reply.send = function (payload?: unknown) {
        reply.send = send;
        if (typeof payload === 'string' || Buffer.isBuffer(payload)) keepText(held, payload.toString());
        return send.call(this, payload);
      };
    };
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...own, serve];
    const keep = (request: FastifyRequest, _reply: FastifyReply, payload: unknown, done: (err: null, p: unknown) => void) => {
      const held = replyHeld.get(request);
      // Only a passing reply is kept; refusals are cheap and may change with the reader.
      if (held && !held.body && (payload as { code?: unknown } | null)?.code === 1) {
        held.body = new PackedBody(JSON.stringify(payload));
        held.at = Date.now();
      }
      done(null, payload);
    };
    const hooks = route.preSerialization === undefined ? [] : Array.isArray(route.preSerialization) ? route.preSerialization : [route.preSerialization];
    route.preSerialization = [...hooks, keep];
  });
}
