import { describe, expect, it } from 'vitest';
import { createConfig } from '@/runtime/config';

const config = createConfig('http://app.test', { imageUrl: 'http://img.test/' });
const STYLE = 'style="max-width:100%;height:auto;vertical-align:top;"';

describe('the settings', () => {
  it('default every base to the serving origin with a trailing slash', () => {
    const c = createConfig('http://127.0.0.1:8080');
    expect([c.httpUrl, c.imageUrl, c.chatHost, c.shareUrl]).toEqual(Array(4).fill('http://127.0.0.1:8080/'));
    expect(c.LOGIN_PAGE).toBe('/pages/login/login');
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('take the values the build was made with', () => {
    const c = createConfig('http://app.test', { httpUrl: 'https://api.example', chatHost: 'https://chat.example/', shareUrl: 'https://s.example/x' });
    expect([c.httpUrl, c.imageUrl, c.chatHost, c.shareUrl]).toEqual([
      'https://api.example/',
      'http://app.test/',
      'https://chat.example/',
      'https://s.example/x',
    ]);
  });
});

describe('isImg', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['/uploads/logo.png', 'http://img.test//uploads/logo.png'],
    ['uploads/logo.png', 'http://img.test/uploads/logo.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/static/www/a.png', '/static/www/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [12, 'http://img.test/12'],
  ])('%j gives %j', (reference, expected) => {
    expect(config.isImg(reference)).toBe(expected);
  });
});

describe('filterImg', () => {
  it('raises for anything that is not text, naming its type', () => {
    expect(() => config.filterImg(5)).toThrow(new Error('Expect to get the string, but get number'));
    expect(() => config.filterImg(null)).toThrow('Expect to get the string, but get object');
    expect(() => config.filterImg(undefined)).toThrow('Expect to get the string, but get undefined');
  });

  it.each([
    '<p>没有图片</p>',
    '<img src=/a.png>',
    '<p><img alt="x"></p>',
  ])('returns text without a picture tag with a quoted src unchanged: %s', (html) => {
    expect(config.filterImg(html)).toBe(html);
  });

  it('prefixes relative sources everywhere, leaves http ones, and restyles every picture', () => {
    const html =
      '<p style="color:red">a</p><img src="/up/a.png" style="width:300px"><img class="x" src=\'http://cdn.test/b.png\' STYLE="Height:2px"><a href="/up/a.png">原图</a>';
    expect(config.filterImg(html)).toBe(
      '<p style="color:red">a</p>' +
        `<img ${STYLE} src="http://img.test//up/a.png" >` +
        `<img ${STYLE} class="x" src='http://cdn.test/b.png' >` +
        '<a href="http://img.test//up/a.png">原图</a>',
    );
  });

  it('keeps a style whose value holds "=" and prefixes a source named twice once', () => {
    const html = '<img src="a.png" style="background:url(x?y=1)"><img src="a.png">';
    expect(config.filterImg(html)).toBe(
      `<img ${STYLE} src="http://img.test/a.png" style="background:url(x?y=1)"><img ${STYLE} src="http://img.test/a.png">`,
    );
  });

  it('hands the restyled text and the text before restyling to a finishing function', () => {
    const seen: string[] = [];
    const result = config.filterImg('<img src="a.png" style="w:1">', (styled, sources) => {
      seen.push(styled, sources);
      return 'finished';
    });
    expect(result).toBe('finished');
    expect(seen).toEqual([`<img ${STYLE} src="http://img.test/a.png" >`, '<img src="http://img.test/a.png" style="w:1">']);
  });
});
