/**
 * The browser's side of working offline: the connection as `navigator.onLine` reports it,
 * and kept replies in Cache Storage (one cache, a synthetic same-origin address per key).
 * Cache Storage rather than localStorage: score-rank tables run to hundreds of KB, and
 * the cache is written without holding up the main thread.
 */
import { memoryReplies } from '../saved';
import type { NetworkPort, ReplyStorePort, SavedReply } from '../types';

export const REPLY_CACHE = 'velomar-replies';
const KEY_BASE = '/__saved/';

export function browserNetwork(): NetworkPort {
  return {
    online: () => navigator.onLine !== false,
    onChange(listener) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
    },
  };
}

export function browserReplies(origin: string): ReplyStorePort {
  if (typeof caches === 'undefined') return memoryReplies();
  const address = (key: string) => `${origin}${KEY_BASE}${encodeURIComponent(key)}`;
  const open = () => caches.open(REPLY_CACHE);
  return {
    async get(key) {
      try {
        const hit = await (await open()).match(address(key));
        return hit ? ((await hit.json()) as SavedReply) : undefined;
      } catch {
        return undefined;
      }
    },
    async put(key, entry) {
      try {
        const body = JSON.stringify(entry);
        await (await open()).put(address(key), new Response(body, { headers: { 'content-type': 'application/json' } }));
      } catch {
        // A full or refused store only means this reply is not kept.
      }
    },
    async drop(prefix) {
      try {
        const cache = await open();
        const start = address(prefix);
        for (const req of await cache.keys()) if (req.url.startsWith(start)) await cache.delete(req);
      } catch {
        // Nothing kept, nothing to drop.
      }
    },
  };
}
