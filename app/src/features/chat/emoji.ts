/**
 * The chat's emoji table and the conversion of typed text into the HTML fragment that
 * travels in a "send_message" frame.
 */
import { EMOJI_CODES, emojiImage, emojiPicture, emojiText, escapeHtml, wrapFragment } from '@velomar/contract';

export interface EmojiEntry {
  /** The code with its brackets, as typed: "[微笑]". */
  alt: string;
  url: string;
}

/** Entry k shows picture k for k < 9 and k + 1 after (there is no picture 9). */
export const pictureNumber = emojiPicture;

export function emojiTable(chatHost: string): EmojiEntry[] {
  return EMOJI_CODES.map((alt, k) => ({ alt, url: `${chatHost}/assets//addons//fastchat//img//emoji//${pictureNumber(k)}.gif` }));
}

export { escapeHtml };

/**
 * The typed text as a fragment: HTML escaped, each bracketed code replaced by its
 * picture (the first entry with that code wins), the rest as typed.
 */
export function convertText(text: string, table: EmojiEntry[]): string {
  return wrapFragment(emojiText(text, (run) => table.find((e) => e.alt === run)?.url));
}

/**
 * A sent picture as a fragment, or null when the upload's address is not an http(s) one
 * (anything else could run as script or reach a local file once rendered).
 */
export function pictureFragment(fullurl: unknown): string | null {
  if (typeof fullurl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(fullurl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return wrapFragment(emojiImage(escapeHtml(fullurl)));
}
