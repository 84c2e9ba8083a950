/**
 * A chat fragment rebuilt in the chat's own format before it is stored: text,
 * line breaks, the emoji pictures and pictures under our upload path, in the one
 * wrapping div the app sends. Whatever else a sender put in (styles, layout, links,
 * outside pictures, scripts) is dropped; the words inside dropped tags stay as text.
 */
import { EMOJI_PATH, EMOJI_STYLE, escapeHtml, PICTURE_STYLE, wrapFragment } from '@velomar/contract';

const KEPT_STYLES = new Set([EMOJI_STYLE, PICTURE_STYLE]);

const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

// Elements whose content is never text a person typed.
const DROPPED_WITH_CONTENT = /<(script|style|template|textarea|title|noscript|iframe|object|svg|math)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', '#39': "'" };

function decode(text: string): string {
  return text.replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+\d*);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (ENTITIES[lower] !== undefined) return ENTITIES[lower];
    const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : lower.startsWith('#') ? Number(lower.slice(1)) : NaN;
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return m ? decode(m[1] ?? m[2] ?? m[3] ?? '') : null;
}

/**
 * The picture's address as we hand it out, or null when it is not one of ours.
 * A host named in a fragment is never trusted, only the path, which must be an emoji
 * or an upload: it is written under our public origin, or left relative (to the page
 * that shows it, which we serve) when none is set.
 */
function ownPicture(src: string, origin: string): { src: string; emoji: boolean } | null {
  let url: URL;
  try {
    url = new URL(src.trim(), 'http://relative.invalid');
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) return null;
  const path = url.pathname.replace(/\/{2,}/g, '/');
  const emoji = EMOJI_PATH.test(path);
  if (!emoji && !UPLOAD_PATH.test(path)) return null;
  return { src: origin + path, emoji };
}

export interface CleanFragment {
  html: string;
  /** Whether anything is left to show (text or a picture). */
  empty: boolean;
}

/** Rebuilds a fragment with what the chat shows; `origin` is where our pictures are served ('' for relative addresses). */
export function cleanFragment(fragment: string, origin: string): CleanFragment {
  const parts: string[] = [];
  let shown = false;
  const source = fragment.replace(/<!--[\s\S]*?(-->|$)/g, '').replace(DROPPED_WITH_CONTENT, '');
  const tags = /<\/?([a-z][a-z0-9-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>|<\/?[a-z][^>]*$/gi;
  let at = 0;
  const text = (raw: string) => {
    // A stray "<" that opens no tag stays as text, escaped like the rest.
    const words = decode(raw);
    if (words === '') return;
    if (words.trim() !== '') shown = true;
    parts.push(escapeHtml(words));
  };
  for (let m = tags.exec(source); m; m = tags.exec(source)) {
    text(source.slice(at, m.index));
    at = m.index + m[0].length;
    const name = (m[1] ?? '').toLowerCase();
    const closing = m[0].startsWith('</');
    if (name === 'br') {
      parts.push('<br>');
    } else if (name === 'img' && !closing) {
      const picture = ownPicture(attribute(m[0], 'src') ?? '', origin);
      if (!picture) continue;
      const given = (attribute(m[0], 'style') ?? '').replace(/\s+/g, '');
      const style = KEPT_STYLES.has(given) ? given : picture.emoji ? EMOJI_STYLE : PICTURE_STYLE;
      parts.push(`<img src="${escapeHtml(picture.src)}" style="${style}">`);
      shown = true;
    } else if ((name === 'div' || name === 'p') && !closing && parts.length > 0 && parts[parts.length - 1] !== '<br>') {
      // A block after content starts a new line, as it did where it was typed.
      parts.push('<br>');
    }
  }
  text(source.slice(at));
  return { html: wrapFragment(parts.join('')), empty: !shown };
}
