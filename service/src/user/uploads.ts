import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type Sharp from 'sharp';
import type { FileStore } from '../storage';
import { Bound, CORES, bounds } from '../http/bound';
import { Refusal, refusal } from '../http/envelope';
import { imageKind, type ImageKind } from './images';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

export const NO_FILE = '请选择要上传的图片';
export const NOT_AN_IMAGE = '只能上传PNG、JPEG、GIF或WebP格式的图片';
export const TOO_LARGE = '图片不能超过5MB';
export const UPLOAD_FAILED = '上传失败，请重试';
export const BROKEN_IMAGE = '图片已损坏或无法读取，请换一张图片';
export const QUOTA_FULL = (mb: number) => `图片存储空间已满（${mb}MB），请稍后再试`;

/**
 * What one account's pictures may take at most (avatars and chat pictures together);
 * what the sweep removes a day after nothing uses it is given back.
 */
export const UPLOAD_QUOTA_BYTES = 50 * 1024 * 1024;
/** A picture is decoded whole: past this many pixels it is refused before its memory is taken. */
export const MOST_PIXELS = 40_000_000;
/** The longest side a kept picture has; larger ones are scaled down. */
export const LONGEST_SIDE = 4096;

export const UPLOAD_LIMITS = {
  /** A day's pictures for one account: avatars and chat pictures together. */
  perUser: { limit: 50, windowSeconds: 24 * 3600 },
  perAddress: { limit: 30, windowSeconds: 60 },
  msg: '上传太频繁，请稍后再试',
} as const;

export interface StoredFile extends ImageKind {
  name: string;
  size: number;
}

/**
 * Reads the one file of a multipart request, in memory and capped, and checks it is an image.
 * Only so many are held in memory at once; the rest wait their turn or are refused.
 */
export async function readImage(request: FastifyRequest): Promise<{ bytes: Buffer; kind: ImageKind }> {
  if (!request.isMultipart()) throw refusal(NO_FILE);
  return bounds.uploads.run(() => readImagePart(request));
}

async function readImagePart(request: FastifyRequest): Promise<{ bytes: Buffer; kind: ImageKind }> {
  let bytes: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 11 } });
    if (!part || part.fieldname !== 'file') throw refusal(NO_FILE);
    bytes = await part.toBuffer();
  } catch (e) {
    if (e instanceof Refusal) throw e;
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refusal(TOO_LARGE);
    // No boundary, a truncated body, a torn part: the sender's request, not our fault.
    throw refusal(UPLOAD_FAILED);
  }
  if (bytes.length === 0) throw refusal(NO_FILE);
  const kind = imageKind(bytes);
  if (!kind) throw refusal(NOT_AN_IMAGE);
  return reencode(bytes, kind);
}

/**
 * Decodes the whole picture and writes it anew in its own format: a file that only
 * starts like a picture is refused, and what was hidden behind or inside one (metadata,
 * a place of capture, trailing bytes) is not kept. The orientation it was taken in is
 * applied first, as metadata goes.
 */
// Decoding runs on libuv's few threads, which hashing, compression and files share: two at once.
const decoding = new Bound({ name: 'decoding', running: 2, waiting: 2 * CORES });

/** The decoder (tens of MB of native code), loaded with the first upload rather than at start. */
let decoder: Promise<typeof Sharp> | null = null;
function loadSharp() {
  return (decoder ??= import('sharp').then((m) => {
    const sharp = m.default as typeof Sharp;
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  }));
}

export async function reencode(bytes: Buffer, kind: ImageKind): Promise<{ bytes: Buffer; kind: ImageKind }> {
  return decoding.run(() => reencodeNow(bytes, kind));
}

async function reencodeNow(bytes: Buffer, kind: ImageKind): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp';
  const sharp = await loadSharp();
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MOST_PIXELS, animated })
      .rotate()
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true });
    const meta = await image.metadata();
    // The decoder, not the first bytes, has the last word on what the file is.
    const format = meta.format === 'jpeg' ? 'jpg' : meta.format;
    if (format !== kind.ext) throw refusal(BROKEN_IMAGE);
    const out =
      kind.ext === 'png' ? image.png() : kind.ext === 'jpg' ? image.jpeg({ quality: 85, mozjpeg: true }) : kind.ext === 'gif' ? image.gif() : image.webp({ quality: 85 });
    return { bytes: await out.toBuffer(), kind };
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw refusal(BROKEN_IMAGE);
  }
}

/** Writes the bytes under a fresh random name; the name is never the sender's. */
export async function storeImage(store: FileStore, bytes: Buffer, kind: ImageKind): Promise<StoredFile> {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await store.put(`uploads/${name}`, bytes, kind.mime);
  return { ...kind, name, size: bytes.length };
}
