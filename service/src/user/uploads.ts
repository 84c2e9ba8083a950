import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { bounds } from '../http/bound';
import { Refusal, refusal } from '../http/envelope';
import { imageKind, type ImageKind } from './images';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

export const NO_FILE = '请选择要上传的图片';
export const NOT_AN_IMAGE = '只能上传PNG、JPEG、GIF或WebP格式的图片';
export const TOO_LARGE = '图片不能超过5MB';
export const UPLOAD_FAILED = '上传失败，请重试';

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
  return { bytes, kind };
}

/** Writes the bytes under a fresh random name; the name is never the sender's. */
export async function storeImage(dir: string, bytes: Buffer, kind: ImageKind): Promise<StoredFile> {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return { ...kind, name, size: bytes.length };
}
