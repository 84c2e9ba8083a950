import type { KeyValuePort } from './types';

/** A value the session store keeps: text or a JSON record. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** Our keys share the origin with whatever else runs there. */
export const STORAGE_PREFIX = 'velomar:';

/**
 * The persistent session store. A key never written reads as the empty text;
 * there is no removal of single keys, only `clear`.
 */
export class SessionStore {
  private readonly clearListeners = new Set<() => void>();

  constructor(private readonly port: KeyValuePort) {}

  /** Calls back after every `clear` (sign-out, account deletion, session end); returns the unsubscribe. */
  onClear(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => void this.clearListeners.delete(listener);
  }

  get(key: string): StoredValue {
    const raw = this.port.getItem(STORAGE_PREFIX + key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as StoredValue;
    } catch {
      return raw;
    }
  }

  /** The value when it is text, otherwise the empty text. */
  getText(key: string): string {
    const value = this.get(key);
    return typeof value === 'string' ? value : '';
  }

  /** Stores at once; records are kept as JSON. */
  set(key: string, value: unknown): void {
    this.port.setItem(STORAGE_PREFIX + key, JSON.stringify(value ?? null));
  }

  clear(): void {
    for (const key of this.port.keys()) {
      if (key.startsWith(STORAGE_PREFIX)) this.port.removeItem(key);
    }
    for (const listener of [...this.clearListeners]) listener();
  }
}

/** Storage that lasts as long as the page; used when the browser refuses localStorage. */
export function memoryStorage(): KeyValuePort {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    keys: () => [...items.keys()],
  };
}
