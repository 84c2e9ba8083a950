import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bounds } from '../http/bound';
import { Refusal, refusal } from '../http/envelope';
import type { FileStore } from '../storage';
import { typeOfName } from '../storage/files';

/** The guides' video and audio: told apart by their first bytes, like the app's pictures. */
export const MEDIA_MAX_BYTES = 100 * 1024 * 1024;

const ascii = (s: string) => Buffer.from(s, 'latin1');

export function mediaKind(buf: Buffer): { ext: 'mp4' | 'mp3' | 'm4a'; tag: 'video' | 'audio' } | null {
  if (buf.length >= 12 && buf.subarray(4, 8).equals(ascii('ftyp'))) {
    return buf.subarray(8, 11).equals(ascii('M4A')) ? { ext: 'm4a', tag: 'audio' } : { ext: 'mp4', tag: 'video' };
  }
  if (buf.length >= 3 && buf.subarray(0, 3).equals(ascii('ID3'))) return { ext: 'mp3', tag: 'audio' };
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0) return { ext: 'mp3', tag: 'audio' };
  return null;
}

export async function storeMedia(request: FastifyRequest, store: FileStore) {
  if (!request.isMultipart()) throw refusal('请选择视频或音频文件');
  return bounds.bigUploads.run(() => storeMediaPart(request, store));
}

async function storeMediaPart(request: FastifyRequest, store: FileStore) {
  let bytes: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: MEDIA_MAX_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') throw refusal('请选择视频或音频文件');
    bytes = await part.toBuffer();
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refusal('文件不能超过100MB');
    if (e instanceof Refusal) throw e;
    // No boundary, a truncated body, a torn part: the sender's request, not our fault.
    throw refusal('上传失败，请重试');
  }
  const kind = mediaKind(bytes);
  if (!kind) throw refusal('只能上传MP4视频或MP3、M4A音频');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await store.put(`uploads/${name}`, bytes, typeOfName(name));
  return { url: `/uploads/${name}`, tag: kind.tag, size: bytes.length };
}
