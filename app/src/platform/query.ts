import type { Query } from './types';

/** A page path without its leading slash ("pages/index/index") and its query. */
export interface Target {
  path: string;
  query: Query;
}

/**
 * Splits a navigation target such as `/pages/index/schoolDetail?school_id=3&list=[{"a":"x&y=z"}]`.
 * Callers write values unescaped, often JSON text holding `&` and `=`, so a value that opens
 * with `[` or `{` runs to its matching bracket, and a plain value runs to the next `&` that
 * begins another `key=` pair.
 */
export function parseTarget(url: string): Target {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const path = rawPath.replace(/^\/+/, '');
  return { path, query: mark < 0 ? {} : parseRawQuery(url.slice(mark + 1)) };
}

const nextPair = /^[A-Za-z_$][\w$]*=/;

export function parseRawQuery(text: string): Query {
  const query: Query = {};
  let pos = 0;
  while (pos < text.length) {
    const eq = text.indexOf('=', pos);
    const amp = text.indexOf('&', pos);
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      // A bare key without "=".
      const end = amp < 0 ? text.length : amp;
      const key = text.slice(pos, end);
      if (key) query[key] = '';
      pos = end + 1;
      continue;
    }
    const key = text.slice(pos, eq);
    const start = eq + 1;
    let end = -1;
    if (text[start] === '[' || text[start] === '{') {
      const close = endOfJson(text, start);
      if (close >= 0 && (close === text.length || text[close] === '&')) end = close;
    }
    if (end < 0) end = endOfPlainValue(text, start);
    if (key) query[key] = text.slice(start, end);
    pos = end + 1;
  }
  return query;
}

function endOfPlainValue(text: string, start: number): number {
  let i = text.indexOf('&', start);
  while (i >= 0) {
    if (nextPair.test(text.slice(i + 1))) return i;
    i = text.indexOf('&', i + 1);
  }
  return text.length;
}

/** Index just after the bracket that closes the one at `start`, or -1. */
function endOfJson(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** The address-bar form of a page, `#/pages/…?k=v`, with every component escaped. */
export function formatAddress(target: Target): string {
  const pairs = Object.entries(target.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `#/${target.path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** Reads an address written by `formatAddress` (or typed by hand) back into a target. */
export function parseAddress(hash: string): Target | null {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/')) return null;
  const mark = text.indexOf('?');
  const path = decode(mark < 0 ? text.slice(1) : text.slice(1, mark));
  const query: Query = {};
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
