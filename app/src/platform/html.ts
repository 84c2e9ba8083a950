import DOMPurify from 'dompurify';

/**
 * HTML from the service, made safe to render: scripts, event handlers and
 * javascript: links go; text, pictures, video and audio stay.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, SANITIZE_OPTIONS);
}

export const SANITIZE_OPTIONS = {
  ADD_TAGS: ['video', 'audio', 'source'],
  ADD_ATTR: ['controls', 'poster', 'preload', 'playsinline', 'webkit-playsinline'],
};
