/**
 * Reads kept on the phone, so the app still reads on a weak network or none.
 *
 * The operations are POSTs, which a service worker's caching strategies do not keep, so
 * the cache sits here in the service client, over the platform's reply store (Cache
 * Storage in the browser); the service worker only keeps the app's own files.
 *
 * - Reference reads (tables and pages that change only on import) are served
 *   stale-while-revalidate: a kept reply answers at once while a fresh one is fetched
 *   behind it. A kept reply counts only under the data version the service last named
 *   (`X-Data-Version` on every reply): a new version drops them all.
 * - Personal reads (schemes, favourites, the profile) go to the service; only when no
 *   reply comes is the last one shown, and the screen marks it as such.
 * - Searches are read live and never kept (their keys have no bound).
 * - Writes are never kept or queued.
 */
import { operations, type OperationName } from '@velomar/contract';
import { formEncode, TransportError, type FormFields } from '@/platform/http';
import type { HttpReply, KeyValuePort, NetworkPort, ReplyStorePort, SavedReply } from '@/platform/types';

export { OFFLINE_DATA } from '@/platform/status';
export const OFFLINE_WRITE = '网络不可用，请联网后重试';
export const DATA_VERSION_HEADER = 'x-data-version';
/** Outside the session store's prefix: sign-out does not make the app forget the version. */
export const DATA_VERSION_KEY = 'velomar.dataVersion';

export type ReadKind = 'reference' | 'personal' | 'live' | 'write';

const REFERENCE: readonly OperationName[] = [
  'getBatch', 'getArea', 'getFenDuan', 'getSchoolInfo', 'getSchoolRecruit', 'getSpecialtygrade', 'getEnrollPro',
  'getSpecialtyCategory', 'getCategoryInfo', 'getNewspaperType0', 'getNewspaperType1', 'getNewspaperInfo',
  'getWordList', 'getWordInfo', 'getHomeResource', 'getReply', 'init',
];
const PERSONAL: readonly OperationName[] = [
  'getHome', 'userindex', 'userData', 'getCollectList', 'getSchemeList', 'getScheme', 'getOkSchemeSpecialty',
  'getSchemepg', 'getSchoolOk', 'getSchoolSpecialty', 'getChatHistory',
];
const LIVE: readonly OperationName[] = ['SearchScoolList', 'searchSpecialty', 'getZsYx', 'searchCivilSpecialty'];
/** Reference reads that also carry the user's own mark (a school page's star): a write drops them. */
const MARKED_BY_WRITES: readonly OperationName[] = ['getSchoolInfo'];

const kinds = new Map<string, ReadKind>();
for (const [list, kind] of [[REFERENCE, 'reference'], [PERSONAL, 'personal'], [LIVE, 'live']] as const) {
  for (const name of list) kinds.set(operations[name].path, kind);
}

/** What a call to the path is, by the contract's path; anything not read is a write. */
export function kindOf(path: string): ReadKind {
  return kinds.get(path.replace(/^\/*/, '/')) ?? 'write';
}

/** A short tag of the token, so one phone's users never read each other's replies. */
function userTag(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193);
  return token ? (h >>> 0).toString(36) : 'anon';
}

export interface SavedReadsDeps {
  store?: ReplyStorePort;
  kv: KeyValuePort;
  network: NetworkPort;
  token(): string;
  now(): number;
}

export interface ReadResult {
  reply: HttpReply;
  /** The reply is the last one kept, shown because no fresh one came. */
  saved: boolean;
}

const passing = (reply: HttpReply) => {
  const env = reply.data as { code?: unknown } | null;
  return typeof env === 'object' && env !== null && Number(env.code) === 1;
};

export class SavedReads {
  private version: string | null;
  /** Store writes run one after another, so a drop never overtakes the put before it. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SavedReadsDeps) {
    this.version = deps.kv.getItem(DATA_VERSION_KEY);
  }

  /** Every reply passes here: a new data version drops the kept reference reads. */
  observe(reply: HttpReply): void {
    const named = reply.header?.[DATA_VERSION_HEADER];
    if (named === undefined || named === this.version) return;
    this.version = named;
    try {
      this.deps.kv.setItem(DATA_VERSION_KEY, named);
    } catch {
      // Storage refused: the version is kept for this visit only.
    }
    this.queue((store) => store.drop('reference:'));
  }

  /** After any write: the replies that show the user's own marks are read afresh. */
  written(): void {
    for (const name of MARKED_BY_WRITES) this.queue((store) => store.drop(`reference:${this.user()}:${operations[name].path}?`));
  }

  /** Sign-out: nothing of the user stays on the phone. */
  forget(): void {
    this.queue((store) => store.drop(''));
  }

  /** Kept replies settle; tests wait for them. */
  settled(): Promise<void> {
    return this.writes;
  }

  read(kind: ReadKind, path: string, fields: FormFields, send: () => Promise<HttpReply>): Promise<ReadResult> {
    const store = this.deps.store;
    if (!store || kind === 'live' || kind === 'write') return send().then((reply) => ({ reply, saved: false }));
    const key = this.key(kind, path, fields);
    const online = this.deps.network.online();
    // Online, the request leaves at once, beside the look-up: the store never delays a fresh reply.
    const fresh = online ? send() : null;
    const kept = store.get(key);
    if (kind === 'personal') {
      if (fresh) return this.settle(key, kept, fresh);
      return kept.then((entry) => (entry ? { reply: this.replay(entry), saved: true } : this.settle(key, kept, send())));
    }
    return kept.then((entry) => {
      if (entry && (!online || this.version === null || entry.version === this.version)) {
        // Revalidated behind the kept reply; a failure there is nobody's to report.
        fresh?.then((reply) => this.keep(key, reply), () => undefined);
        return { reply: this.replay(entry), saved: !online };
      }
      return this.settle(key, kept, fresh ?? send());
    });
  }

  /** The service's reply, kept; the kept one only when none comes. */
  private settle(key: string, kept: Promise<SavedReply | undefined>, fresh: Promise<HttpReply>): Promise<ReadResult> {
    return fresh.then(
      (reply) => {
        this.keep(key, reply);
        return { reply, saved: false };
      },
      async (error: unknown) => {
        const entry = await kept;
        if (entry && error instanceof TransportError) return { reply: this.replay(entry), saved: true };
        throw error;
      },
    );
  }

  private keep(key: string, reply: HttpReply): void {
    if (!passing(reply)) return;
    const entry: SavedReply = { version: reply.header?.[DATA_VERSION_HEADER] ?? this.version ?? '', savedAt: this.deps.now(), data: reply.data };
    this.queue((store) => store.put(key, entry));
  }

  private replay(entry: SavedReply): HttpReply {
    return { statusCode: 200, header: {}, data: structuredClone(entry.data) };
  }

  private key(kind: ReadKind, path: string, fields: FormFields): string {
    const sorted = Object.fromEntries(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    return `${kind}:${this.user()}:${path.replace(/^\/*/, '/')}?${formEncode(sorted)}`;
  }

  private user(): string {
    return userTag(this.deps.token());
  }

  private queue(step: (store: ReplyStorePort) => Promise<void>): void {
    const store = this.deps.store;
    if (!store) return;
    this.writes = this.writes.then(() => step(store)).catch(() => undefined);
  }
}
