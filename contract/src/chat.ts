/**
 * The chat's fragment format: the HTML a message travels as between the app, the
 * service and the console. Text is escaped, an emoji code becomes its picture, and
 * the whole sits in one wrapping div.
 */

/** The emoji codes in table order; entry k shows picture `emojiPicture(k)`. */
export const EMOJI_CODES = [
  '[微笑]', '[难过]', '[美女]', '[惊讶]', '[酷]', '[哭]', '[羞]', '[哑]', '[握手]', '[流汗]',
  '[愤怒]', '[调皮]', '[笑]', '[惊呆]', '[难过]', '[炫酷]', '[尴尬]', '[抓狂]', '[吐]', '[偷笑]',
  '[微笑]', '[白眼]', '[歪嘴]', '[饿]', '[困]', '[惊恐]', '[汗]', '[笑]', '[大兵]', '[奋斗]',
  '[咒骂]', '[？]', '[嘘]', '[晕]', '[抓狂]', '[懵]', '[骷髅]', '[敲打]', '[拜拜]', '[擦汗]',
  '[抠鼻]', '[鼓掌]', '[尴尬]', '[苦笑]', '[小气]', '[小气]', '[哈欠]', '[鄙视]', '[自责]', '[伤心]',
  '[邪笑]', '[亲亲]', '[汗]', '[可怜]', '[刀]', '[西瓜]', '[啤酒]', '[篮球]', '[乒乓球]', '[抱抱]',
] as const;

/** Picture k for k < 9 and k + 1 after: there is no picture 9. */
export const emojiPicture = (k: number) => (k < 9 ? k : k + 1);

/** Where the emoji pictures live below the chat host. */
export const EMOJI_PATH = /^\/assets\/addons\/fastchat\/img\/emoji\/\d{1,2}\.gif$/;

export const FRAGMENT_WRAP_STYLE = 'display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;';
export const EMOJI_STYLE = 'width:24px;height:24px;';
export const PICTURE_STYLE = 'max-width:200px;';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export const wrapFragment = (inner: string) => `<div style="${FRAGMENT_WRAP_STYLE}">${inner}</div>`;
export const emojiImage = (src: string) => `<img src="${src}" style="${EMOJI_STYLE}">`;

/**
 * Typed text as a fragment's content: escaped, each bracketed code whose picture `urlOf`
 * names shown as that picture, the rest as typed.
 */
export function emojiText(text: string, urlOf: (code: string) => string | undefined): string {
  return escapeHtml(text).replace(/\[[^[\]()|]*\]/g, (run) => {
    const url = urlOf(run);
    return url === undefined ? run : emojiImage(url);
  });
}
