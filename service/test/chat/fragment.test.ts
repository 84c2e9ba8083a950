/*
 * Feeds fragments to `cleanFragment` and compares the rebuilt HTML as exact strings. Text, line
 * breaks, emoji and uploaded pictures survive inside one fixed wrapper, and other markup is
 * dropped. The second argument is the public origin put before the pictures' paths, and `empty`
 * tells the caller that nothing is left to show.
 */
import { describe, expect, it } from 'vitest';
import { cleanFragment } from '../../src/chat/fragment';

const ORIGIN = 'https://velomar.example';
const wrap = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${inner}</div>`;
const EMOJI = `${ORIGIN}/assets/addons/fastchat/img/emoji/12.gif`;
const UPLOAD = `/uploads/${'a'.repeat(32)}.png`;

describe('a chat fragment rebuilt in the chat\'s own format', () => {
  // Each row holds a name, the input and the exact result. A dropped tag leaves its words behind,
  // except for scripts and style sheets, whose content goes too. A picture's style comes out in
  // one of two sizes: an upload without a style gets max-width:200px, while one sent with 24px by
  // 24px keeps that.
  it.each([
    ['the app\'s own text and emoji, unchanged', wrap(`你好&lt;b&gt; &amp; 再见<img src="${EMOJI}" style="width:24px;height:24px;">`), wrap(`你好&lt;b&gt; &amp; 再见<img src="${EMOJI}" style="width:24px;height:24px;">`)],
    ['the emoji address the app builds, its slashes made single', `<img src="http://192.168.1.5:8080/assets//addons//fastchat//img//emoji//3.gif">`, wrap(`<img src="${ORIGIN}/assets/addons/fastchat/img/emoji/3.gif" style="width:24px;height:24px;">`)],
    ['an upload, the host rewritten to ours', `<img src="http://elsewhere.example${UPLOAD}">`, wrap(`<img src="${ORIGIN}${UPLOAD}" style="max-width:200px;">`)],
    ['a relative upload address', `<img src='${UPLOAD}' style='width:24px;height:24px;'>`, wrap(`<img src="${ORIGIN}${UPLOAD}" style="width:24px;height:24px;">`)],
    [
      'a full-screen overlay: its words only',
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff"><h1>登录已过期</h1><a href="https://evil.example">重新登录</a></div>',
      wrap('登录已过期重新登录'),
    ],
    ['an outside picture (read receipts)', '看<img src="http://outside.example/track.gif?agent=1">图', wrap('看图')],
    ['an upload path with a query', `<img src="${UPLOAD}?x=1">`, wrap('')],
    ['a javascript: address dressed as an upload', `<img src="javascript:alert(1)//${UPLOAD}">`, wrap('')],
    ['a handler attribute', `<img src="${UPLOAD}" onerror="alert(1)">`, wrap(`<img src="${ORIGIN}${UPLOAD}" style="max-width:200px;">`)],
    ['a script and a style sheet, content and all', 'a<script>alert(1)</script><style>*{display:none}</style>b', wrap('ab')],
    ['an SVG with a script inside', '<svg><script>alert(1)</script></svg>x', wrap('x')],
    ['an entity that decodes to a tag', '&lt;img src=x onerror=alert(1)&gt;', wrap('&lt;img src=x onerror=alert(1)&gt;')],
    ['line breaks and blocks', 'one<br/>two<div>three</div><p>four</p>', wrap('one<br>two<br>three<br>four')],
    ['a tag left open at the end', 'hi<img src="x', wrap('hi')],
    ['a lone "<" that opens nothing', '1 < 2', wrap('1 &lt; 2')],
  ])('%s', (_name, given, stored) => {
    expect(cleanFragment(given, ORIGIN).html).toBe(stored);
  });

  it('leaves our pictures relative to the page without a public origin', () => {
    // With an empty origin the host is cut off and only the path stays, so both pictures load from
    // wherever the page came from.
    expect(cleanFragment(`<img src="http://0.0.0.0:8080/assets//addons//fastchat//img//emoji//3.gif"><img src="https://x.example${UPLOAD}">`, '').html).toBe(
      wrap(`<img src="/assets/addons/fastchat/img/emoji/3.gif" style="width:24px;height:24px;"><img src="${UPLOAD}" style="max-width:200px;">`),
    );
  });

  it('says when nothing is left to show', () => {
    expect(cleanFragment('<img src="http://outside.example/a.png">', ORIGIN).empty).toBe(true);
    // White space alone counts as nothing, while a single kept picture is enough to make a
    // message.
    expect(cleanFragment('<div> </div>', ORIGIN).empty).toBe(true);
    expect(cleanFragment(`<img src="${UPLOAD}">`, ORIGIN).empty).toBe(false);
  });
});
