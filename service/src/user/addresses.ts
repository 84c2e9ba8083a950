import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config';
import { UPLOAD_NAME } from './images';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the app reached us at, so addresses work from the phone that asked. */
export function originOf(request: FastifyRequest, settings: Settings): string {
  const host = request.host;
  const safe = host && HOST.test(host) ? host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${safe}`;
}

export const uploadPath = (name: string) => `/uploads/${name}`;

/** Pictures are kept as `/uploads/<name>` and handed out as absolute addresses. */
export function avatarUrl(request: FastifyRequest, settings: Settings, stored: string): string {
  return stored.startsWith('/uploads/') ? originOf(request, settings) + stored : stored;
}

/**
 * The upload's file name when `address` points at one of our uploads (any host:
 * the same service is reached under several names), otherwise null.
 */
export function uploadNameOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, 'http://velomar.invalid');
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search || url.hash || url.username || url.password) return null;
  const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
  return m && UPLOAD_NAME.test(m[1]) ? m[1] : null;
}
