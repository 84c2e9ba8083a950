import type { ReplyStorePort, SavedReply } from './types';

/** Replies kept in memory only: for tests, and for browsers without Cache Storage. */
export function memoryReplies(): ReplyStorePort & { readonly entries: Map<string, SavedReply> } {
  const entries = new Map<string, SavedReply>();
  return {
    entries,
    get: async (key) => entries.get(key),
    put: async (key, entry) => void entries.set(key, entry),
    drop: async (prefix) => {
      for (const key of [...entries.keys()]) if (key.startsWith(prefix)) entries.delete(key);
    },
  };
}
