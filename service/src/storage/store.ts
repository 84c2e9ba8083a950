/**
 * Where uploaded, staged and built files live: the local data folder (one machine) or an
 * S3-compatible object store that every host shares. Keys are `<area>/<name>`, `area`
 * one of `uploads` (pictures, media, data tables' files), `imports` (files waiting to be
 * applied) and `built` (spreadsheets built per data version).
 */
import type { Readable } from 'node:stream';

export interface StoredInfo {
  size: number;
  modified: Date;
  etag: string;
}

/** An inclusive byte range, as HTTP counts them. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredBody {
  info: StoredInfo;
  body: Readable;
}

export interface FileStore {
  /** `local` keeps files on this host only; `s3` is shared by every host. */
  readonly kind: 'local' | 's3';
  /** Writes a new object; the names are random, so nothing is ever overwritten in place. */
  put(key: string, bytes: Buffer, type: string): Promise<void>;
  /** What is known of an object, or null when there is none. */
  head(key: string): Promise<StoredInfo | null>;
  /** The object's bytes (a part of them for `range`), or null when there is none. */
  open(key: string, range?: ByteRange): Promise<StoredBody | null>;
  /** The whole object, or null. */
  read(key: string): Promise<Buffer | null>;
  /** Removes it; an object already gone is not an error. */
  remove(key: string): Promise<void>;
  /** Keys under a prefix with when they were written (the staging area's clean-up). */
  list(prefix: string): Promise<Array<{ key: string; modified: Date }>>;
  close(): Promise<void>;
}

export const AREAS = ['uploads', 'imports', 'built'] as const;

/** A key is `<area>/<name>` of plain characters only: nothing from a caller picks a path. */
export const KEY = /^(uploads|imports|built)\/[\w.-]+$/;

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.includes('..')) throw new Error(`not a storage key: ${key}`);
  return key;
}

export async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c as Uint8Array));
  return Buffer.concat(chunks);
}
