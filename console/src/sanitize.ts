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

/** The words of an HTML fragment, for one-line previews. */
export function plainText(html: string): string {
  const div = document.createElement('div');
  div.innerHTML = cleanHtml(html);
  const pictures = div.querySelectorAll('img').length;
  const text = (div.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text || (pictures ? '[图片]' : '');
}
