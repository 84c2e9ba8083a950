import DOMPurify from 'dompurify';

// Pictures only from this service or an http(s) address; no script, style sheet or frame.
const SAFE_SRC = /^(https?:\/\/|\/(?!\/))/i;

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !SAFE_SRC.test(node.getAttribute('src') ?? '')) node.removeAttribute('src');
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** HTML from the service or a candidate, made safe to show. */
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], FORBID_ATTR: ['srcset'] });
}

// The chat's own purifier: its hooks are not the articles' ones.
const chatPurify = DOMPurify(window);
chatPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !ownPicture(node.getAttribute('src') ?? '')) node.removeAttribute('src');
});

/** A picture of this origin (or an inline one); an outside address would tell another site who reads the chat. */
function ownPicture(src: string): boolean {
  if (/^data:image\/(png|gif|jpeg|webp);/i.test(src)) return true;
  try {
    return new URL(src, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * A chat fragment (a candidate typed it) made safe to show inside the desk: text,
 * line breaks and pictures of our own, with no style, class or layout of its own,
 * so it can never cover the console or pose as part of it.
 */
export function cleanChatHtml(html: string): string {
  return chatPurify.sanitize(html, { ALLOWED_TAGS: ['div', 'p', 'span', 'br', 'img'], ALLOWED_ATTR: ['src', 'alt', 'title'] });
}

/** The words of a chat fragment, for one-line previews. */
export function plainText(html: string): string {
  // A template's content is inert: its pictures are never fetched for a preview.
  const box = document.createElement('template');
  box.innerHTML = cleanChatHtml(html);
  const pictures = box.content.querySelectorAll('img').length;
  const text = (box.content.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text || (pictures ? '[图片]' : '');
}
