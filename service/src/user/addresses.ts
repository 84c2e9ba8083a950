import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config';
import { UPLOAD_NAME } from './images';

/** Where the service is reached: the PUBLIC_URL setting, else the listening address. */
export function publicOrigin(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}`;
}

/**
 * The origin absolute addresses are handed out under. Never the request's Host
 * header: anyone can send one, and a picture address must not point elsewhere.
 */
export function originOf(_request: FastifyRequest, settings: Settings): string {
  return publicOrigin(settings);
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
