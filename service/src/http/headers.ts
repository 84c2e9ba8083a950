/**
 * What a browser may load for the pages we serve. Scripts, pictures, fonts, media and
 * connections come from this origin only (pictures and fonts also as `data:`, which the
 * icon fonts and small inline pictures use); style attributes stay allowed, since Vant
 * and Element Plus set them at run time. Nothing may frame the pages.
 */
const COMMON = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  // 'self' covers the chat's websocket on the same host and port.
  "connect-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/** The app: also its web manifest and its service worker. */
export const APP_CSP = [...COMMON, "manifest-src 'self'", "worker-src 'self'"].join('; ');
export const CONSOLE_CSP = COMMON.join('; ');

/** An address never leaves for another site in a Referer (a candidate's page, a console screen). */
export const REFERRER_POLICY = 'same-origin';

interface HeaderTarget {
  setHeader(name: string, value: string): unknown;
}

export function pageHeaders(res: HeaderTarget, csp: string): void {
  res.setHeader('Content-Security-Policy', csp);
  res.setHeader('Referrer-Policy', REFERRER_POLICY);
}
