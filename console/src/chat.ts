/** The pieces of an agent's answer: escaped text, the chat's emoji and pictures, as the app's own fragments are. */

/** The emoji codes in the app's table order; picture k for k < 9 and k + 1 after. */
export const EMOJI_CODES = [
  '[微笑]', '[难过]', '[美女]', '[惊讶]', '[酷]', '[哭]', '[羞]', '[哑]', '[握手]', '[流汗]',
  '[愤怒]', '[调皮]', '[笑]', '[惊呆]', '[难过]', '[炫酷]', '[尴尬]', '[抓狂]', '[吐]', '[偷笑]',
  '[微笑]', '[白眼]', '[歪嘴]', '[饿]', '[困]', '[惊恐]', '[汗]', '[笑]', '[大兵]', '[奋斗]',
  '[咒骂]', '[？]', '[嘘]', '[晕]', '[抓狂]', '[懵]', '[骷髅]', '[敲打]', '[拜拜]', '[擦汗]',
  '[抠鼻]', '[鼓掌]', '[尴尬]', '[苦笑]', '[小气]', '[小气]', '[哈欠]', '[鄙视]', '[自责]', '[伤心]',
  '[邪笑]', '[亲亲]', '[汗]', '[可怜]', '[刀]', '[西瓜]', '[啤酒]', '[篮球]', '[乒乓球]', '[抱抱]',
];

export const emojiUrl = (origin: string, k: number) => `${origin}/assets/addons/fastchat/img/emoji/${k < 9 ? k : k + 1}.gif`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const WRAP = 'display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;';

/** Typed text as a fragment: escaped, line breaks kept, each known code shown as its picture. */
export function answerFragment(text: string, origin: string): string {
  const html = escapeHtml(text)
    .replace(/\[[^[\]()|]*\]/g, (run) => {
      const k = EMOJI_CODES.indexOf(run);
      return k >= 0 ? `<img src="${emojiUrl(origin, k)}" style="width:24px;height:24px;">` : run;
    })
    .replace(/\n/g, '<br>');
  return `<div style="${WRAP}">${html}</div>`;
}

/** A picture of this service as a fragment; the address is ours, from the upload. */
export function pictureAnswer(origin: string, path: string): string {
  if (!/^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(path)) throw new Error(`not an upload: ${path}`);
  return `<div style="${WRAP}"><img src="${origin}${path}" style="max-width:200px;"></div>`;
}
