/** The pieces of an agent's answer: escaped text, the chat's emoji and pictures, as the app's own fragments are. */
import { EMOJI_CODES, emojiPicture, emojiText, escapeHtml, PICTURE_STYLE, wrapFragment } from '@velomar/contract';

export { EMOJI_CODES, escapeHtml };

export const emojiUrl = (origin: string, k: number) => `${origin}/assets/addons/fastchat/img/emoji/${emojiPicture(k)}.gif`;

/** Typed text as a fragment: escaped, line breaks kept, each known code shown as its picture. */
export function answerFragment(text: string, origin: string): string {
  const html = emojiText(text, (run) => {
    const k = (EMOJI_CODES as readonly string[]).indexOf(run);
    return k >= 0 ? emojiUrl(origin, k) : undefined;
  }).replace(/\n/g, '<br>');
  return wrapFragment(html);
}

/** A picture of this service as a fragment; the address is ours, from the upload. */
export function pictureAnswer(origin: string, path: string): string {
  if (!/^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(path)) throw new Error(`not an upload: ${path}`);
  return wrapFragment(`<img src="${origin}${path}" style="${PICTURE_STYLE}">`);
}
