import { describe, expect, it } from 'vitest';
import { formatAddress, parseAddress, parseTarget } from '@/platform/query';

const schools = JSON.stringify([
  { id: 3, name: '云南大学', note: 'a&b=c', quote: '他说"好"', nested: { list: [1, { x: '}' }] } },
]);

describe('navigation targets with values written unescaped', () => {
  it.each([
    ['/pages/index/index', 'pages/index/index', {}],
    ['/pages/index/examination?gradation_txt=0&level=2', 'pages/index/examination', { gradation_txt: '0', level: '2' }],
    ['/pages/volunteer/major/major?id=', 'pages/volunteer/major/major', { id: '' }],
    ['/pages/index/schoolDetail?school_id=3&schoolDeatailList=' + schools, 'pages/index/schoolDetail', { school_id: '3', schoolDeatailList: schools }],
    ['/pages/a/b?list=' + schools + '&after=1', 'pages/a/b', { list: schools, after: '1' }],
    ['/pages/a/b?SchoolType={}', 'pages/a/b', { SchoolType: '{}' }],
    ['/pages/a/b?SchoolType=[]&x=1', 'pages/a/b', { SchoolType: '[]', x: '1' }],
    ['/pages/a/b?school_name=云南大学&level=1', 'pages/a/b', { school_name: '云南大学', level: '1' }],
    // A plain value keeps an "&" that does not begin another pair, and any "=".
    ['/pages/a/b?title=A & B=C&id=2', 'pages/a/b', { title: 'A & B=C', id: '2' }],
    ['/pages/a/b?q=a=b', 'pages/a/b', { q: 'a=b' }],
    ['/pages/a/b?q=%E4%BA%91', 'pages/a/b', { q: '%E4%BA%91' }],
    // Broken JSON falls back to the plain rule.
    ['/pages/a/b?j={"a":1&k=2', 'pages/a/b', { j: '{"a":1', k: '2' }],
    ['/pages/a/b?j=[1,2]x&k=2', 'pages/a/b', { j: '[1,2]x', k: '2' }],
  ])('%s', (url, path, query) => {
    expect(parseTarget(url)).toEqual({ path, query });
  });

  it('an escaped quote inside a JSON string does not end the string', () => {
    const json = JSON.stringify({ t: 'x"]}&y=1' });
    expect(parseTarget(`/pages/a/b?j=${json}&k=2`).query).toEqual({ j: json, k: '2' });
  });
});

describe('the address bar form', () => {
  it('round-trips every value exactly, JSON and Chinese included', () => {
    const target = { path: 'pages/index/schoolDetail', query: { school_id: '3', schoolDeatailList: schools, t: 'a b+c%20' } };
    const address = formatAddress(target);
    expect(address.startsWith('#/pages/index/schoolDetail?school_id=3&schoolDeatailList=')).toBe(true);
    expect(address).not.toMatch(/["{}\s]/);
    expect(parseAddress(address)).toEqual(target);
  });

  it('reads a hand-written address and refuses one that names no path', () => {
    expect(parseAddress('#/pages/index/examination?level=2')).toEqual({ path: 'pages/index/examination', query: { level: '2' } });
    expect(parseAddress('#/pages/index/index')).toEqual({ path: 'pages/index/index', query: {} });
    expect(parseAddress('')).toBeNull();
    expect(parseAddress('#top')).toBeNull();
  });
});
