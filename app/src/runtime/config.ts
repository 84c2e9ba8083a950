/**
 * The configuration object: built once at start-up and shared read-only by every
 * screen (as the state field `http`). The base URLs are fixed when the app is built
 * (VITE_HTTP_URL, VITE_IMAGE_URL, VITE_CHAT_HOST, VITE_SHARE_URL); left unset, each is
 * the origin that served the app, so one service on one port answers everything.
 */
import { PAGE } from '@/paths';
export interface Config {
  readonly httpUrl: string;
  readonly imageUrl: string;
  readonly chatHost: string;
  readonly shareUrl: string;
  readonly LOGIN_PAGE: string;
  /** Resolves a picture reference from the service for display. */
  isImg(reference: unknown): string;
  /** Prepares rich text from the service for display. */
  filterImg(html: unknown, finish?: (html: string, sources: string) => string): string;
}

export interface ConfigSettings {
  httpUrl?: string;
  imageUrl?: string;
  chatHost?: string;
  shareUrl?: string;
}

export const LOGIN_PAGE = PAGE.login;

/** The settings this build was made with; empty ones fall back to the serving origin. */
export function builtSettings(): ConfigSettings {
  const env = import.meta.env;
  return {
    httpUrl: env.VITE_HTTP_URL,
    imageUrl: env.VITE_IMAGE_URL,
    chatHost: env.VITE_CHAT_HOST,
    shareUrl: env.VITE_SHARE_URL,
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function createConfig(origin: string, settings: ConfigSettings = {}): Config {
  const base = withSlash(origin);
  const imageUrl = withSlash(settings.imageUrl || base);
  return Object.freeze({
    httpUrl: withSlash(settings.httpUrl || base),
    imageUrl,
    chatHost: withSlash(settings.chatHost || base),
    shareUrl: settings.shareUrl || base,
    LOGIN_PAGE,
    isImg: (reference: unknown) => isImg(imageUrl, reference),
    filterImg: (html: unknown, finish?: (html: string, sources: string) => string) => filterImg(imageUrl, html, finish),
  });
}

const absoluteMarks = ['http://', 'https://', 'www', 'data:image'];

export function isImg(imageUrl: string, reference: unknown): string {
  if (reference === undefined || reference === null || reference === '') return '';
  if (typeof reference === 'string' && absoluteMarks.some((m) => reference.includes(m))) return reference;
  return imageUrl + String(reference);
}

const pictureTag = /<img [^>]*?src=(["'])([^>]+?)\1[^>]*>/g;
const anyPictureTag = /<img[^>]*>/g;
const styleAttribute = /style=(["'])[^=>]*?\1/gi;
const PICTURE_STYLE = 'style="max-width:100%;height:auto;vertical-align:top;"';

export function filterImg(
  imageUrl: string,
  html: unknown,
  finish?: (html: string, sources: string) => string,
): string {
  if (typeof html !== 'string') throw new Error(`Expect to get the string, but get ${typeof html}`);
  const sources = [...html.matchAll(pictureTag)].map((m) => m[2]);
  if (sources.length === 0) return html;

  let text = html;
  // Each distinct source once: a second pass over the same source would prefix it twice.
  for (const source of new Set(sources)) {
    if (source.startsWith('http')) continue;
    text = text.split(source).join(imageUrl + source);
  }
  const styled = text.replace(anyPictureTag, (tag) => tag.replace(styleAttribute, '').replace(/^<img/, `<img ${PICTURE_STYLE}`));
  return finish ? finish(styled, text) : styled;
}
