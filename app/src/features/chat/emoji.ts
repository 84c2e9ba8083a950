/**
 * The chat's emoji table and the conversion of typed text into the HTML fragment that
 * travels in a "send_message" frame.
 */

export interface EmojiEntry {
  /** The code with its brackets, as typed: "[微笑]". */
  alt: string;
  url: string;
}

/** The codes in table order; entry k shows picture k for k < 9 and k + 1 after (there is no picture 9). */
const CODES = [
  '[微笑]', '[难过]', '[美女]', '[惊讶]', '[酷]', '[哭]', '[羞]', '[哑]', '[握手]', '[流汗]',
  '[愤怒]', '[调皮]', '[笑]', '[惊呆]', '[难过]', '[炫酷]', '[尴尬]', '[抓狂]', '[吐]', '[偷笑]',
  '[微笑]', '[白眼]', '[歪嘴]', '[饿]', '[困]', '[惊恐]', '[汗]', '[笑]', '[大兵]', '[奋斗]',
  '[咒骂]', '[？]', '[嘘]', '[晕]', '[抓狂]', '[懵]', '[骷髅]', '[敲打]', '[拜拜]', '[擦汗]',
  '[抠鼻]', '[鼓掌]', '[尴尬]', '[苦笑]', '[小气]', '[小气]', '[哈欠]', '[鄙视]', '[自责]', '[伤心]',
  '[邪笑]', '[亲亲]', '[汗]', '[可怜]', '[刀]', '[西瓜]', '[啤酒]', '[篮球]', '[乒乓球]', '[抱抱]',
] as const;

export const pictureNumber = (k: number) => (k < 9 ? k : k + 1);

export function emojiTable(chatHost: string): EmojiEntry[] {
  return CODES.map((alt, k) => ({ alt, url: `${chatHost}/assets//addons//fastchat//img//emoji//${pictureNumber(k)}.gif` }));
}

const WRAP = 'display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const picture = (src: string) => `<img src="${src}" style="width:24px;height:24px;">`;
const wrap = (inner: string) => `<div style="${WRAP}">${inner}</div>`;

/**
 * The typed text as a fragment: HTML escaped, each bracketed code replaced by its
 * picture (the first entry with that code wins), the rest as typed.
 */
export function convertText(text: string, table: EmojiEntry[]): string {
  const html = escapeHtml(text).replace(/\[[^[\]()|]*\]/g, (run) => {
    const entry = table.find((e) => e.alt === run);
    return entry ? picture(entry.url) : run;
  });
  return wrap(html);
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
  return wrap(picture(escapeHtml(fullurl)));
}
