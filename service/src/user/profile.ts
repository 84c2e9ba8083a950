import { refusal } from '../http/envelope';
import type { Fields } from '../http/fields';

export const NAME_MAX = 20;
export const BIO_MAX = 100;

const length = (s: string) => [...s].length;
// Line breaks are fine in a bio; no other control character belongs in these texts.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/;
const LINE_BREAK = /[\r\n]/;

export interface ProfileTexts {
  username: string;
  nickname: string;
  bio: string;
}

/**
 * The texts of a `profile` request, checked; the first failure refuses. A text
 * sent back as it is stored passes: registration allows longer names, and a
 * picture change resends the stored name and nickname.
 */
export function profileTexts(f: Fields, current: ProfileTexts): ProfileTexts {
  const username = (f.username ?? '').trim();
  const nickname = (f.nickname ?? '').trim();
  const bio = (f.bio ?? '').trim();
  if (username === '') throw refusal('用户名不能为空');
  if (username !== current.username) {
    if (length(username) > NAME_MAX) throw refusal(`用户名不能超过${NAME_MAX}个字符`);
    if (CONTROL.test(username) || LINE_BREAK.test(username)) throw refusal('用户名包含无效字符');
  }
  if (nickname !== current.nickname) {
    if (length(nickname) > NAME_MAX) throw refusal(`昵称不能超过${NAME_MAX}个字符`);
    if (CONTROL.test(nickname) || LINE_BREAK.test(nickname)) throw refusal('昵称包含无效字符');
  }
  if (bio !== current.bio) {
    if (length(bio) > BIO_MAX) throw refusal(`个人简介不能超过${BIO_MAX}个字符`);
    if (CONTROL.test(bio)) throw refusal('个人简介包含无效字符');
  }
  return { username, nickname, bio };
}
