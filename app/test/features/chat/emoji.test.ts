/*
 * Checks the conversion of chat messages to markup: the numbering of the emoji table, the
 * replacement of bracketed codes by pictures, and the wrapping of a picture's address. One table
 * is built for a test host and shared by the cases. The helpers img and wrap compose the expected
 * markup, and results are compared as whole strings, so a changed space or style fails.
 */
import { describe, expect, it } from 'vitest';
import { convertText, emojiTable, pictureFragment } from '@/features/chat/emoji';

const HOST = 'http://chat.test/';
const table = emojiTable(HOST);
const img = (n: number) => `<img src="${HOST}/assets//addons//fastchat//img//emoji//${n}.gif" style="width:24px;height:24px;">`;
const wrap = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${inner}</div>`;

describe('the emoji table', () => {
  it('has 60 entries numbered 0-8 and 10-60', () => {
    const numbers = table.map((e) => Number(/(\d+)\.gif$/.exec(e.url)![1]));
    expect(numbers).toEqual([...Array.from({ length: 9 }, (_, i) => i), ...Array.from({ length: 51 }, (_, i) => i + 10)]);
    // Number 9 is skipped, so from index 9 on the picture number is the index plus one: index 31
    // is picture 32.
    expect(table[31]).toEqual({ alt: '[？]', url: `${HOST}/assets//addons//fastchat//img//emoji//32.gif` });
  });
});

describe('convertText', () => {
  it.each([
    ['a code followed by text', '[微笑]你好', wrap(`${img(0)}你好`)],
    ['the full-width question mark', '[？]', wrap(img(32))],
    ['letters in brackets', '[abc]好', wrap('[abc]好')],
    ['a code without its closing bracket', '[微笑好', wrap('[微笑好')],
    ['brackets holding a parenthesis or bar', '[微(笑]|[a|b]', wrap('[微(笑]|[a|b]')],
    ['a run that starts at the last of two opening brackets', '[[微笑]', wrap(`[${img(0)}`)],
    ['markup typed as text', '<b>"粗"</b> & \'x\'', wrap('&lt;b&gt;&quot;粗&quot;&lt;/b&gt; &amp; &#39;x&#39;')],
  ])('converts %s', (_name, typed, sent) => {
    // Typed markup has to be escaped while the inserted pictures stay real tags, and a bracketed
    // run that is no known code has to come through as typed.
    expect(convertText(typed, table)).toBe(sent);
  });

  it.each([
    [21, 0], [15, 1], [28, 13], [43, 17], [35, 18], [53, 27], [46, 45],
  ])('sends the code of picture %i as picture %i, the first entry with that code', (picture, first) => {
    // Searching with the slashes in front matches the whole number; a bare "0.gif" would also
    // match 10.gif.
    const entry = table.find((e) => e.url.endsWith(`//${picture}.gif`))!;
    expect(convertText(entry.alt, table)).toBe(wrap(img(first)));
  });
});

describe('pictureFragment', () => {
  it('wraps an http(s) address, escaped into the attribute', () => {
    expect(pictureFragment('https://x.test/a.png?x=1&y="2"')).toBe(
      wrap('<img src="https://x.test/a.png?x=1&amp;y=&quot;2&quot;" style="width:24px;height:24px;">'),
    );
  });

  it.each([['javascript:alert(1)'], ['data:image/png;base64,AAAA'], ['/uploads/a.png'], [''], [undefined], [42]])(
    'refuses %s',
    (url) => expect(pictureFragment(url)).toBeNull(),
  );
});
