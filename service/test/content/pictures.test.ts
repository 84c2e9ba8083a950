import { describe, expect, it } from 'vitest';
import { sceneSvg, textWidth, titleLayout } from '../../src/content/pictures';

// Sizes the service draws covers at: school backgrounds, photos, guides, banners, tables.
const SIZES = [[750, 420], [750, 360], [480, 320], [690, 320], [690, 300]] as const;
const TITLES = [
  '云南大学',
  '新高考选科与志愿填报全攻略：从位次到专业组',
  '2022年云南省普通高校招生本科一批理科投档情况统计表',
  'Velomar 使用教程 how to fill in',
];

describe('drawn covers', () => {
  it.each(SIZES.flatMap(([w, h]) => TITLES.map((t) => [w, h, t] as const)))('%ix%i "%s": two lines at most, each clear of the sun', (w, h, title) => {
    const { size, lines, room } = titleLayout(title, w, h);
    expect(lines.length).toBeLessThanOrEqual(2);
    for (const l of lines) expect(textWidth(l) * size).toBeLessThanOrEqual(room);
    expect(32 + room).toBeLessThan(w * 0.8 - h * 0.1);
    // Nothing is lost but what the ellipsis stands for.
    const shown = lines.join('').replace(/…$/, '');
    expect(title.replace(/ /g, '').startsWith(shown.replace(/ /g, ''))).toBe(true);
    if (!lines.at(-1)!.endsWith('…')) expect(shown.replace(/ /g, '')).toBe(title.replace(/ /g, ''));
  });

  it('a long title wraps to a second line above the hills, with the subtitle below it', () => {
    const svg = sceneSvg(TITLES[2], '数据预览', 'x', 690, 360);
    const ys = [...svg.matchAll(/<text x="32" y="(\d+)"/g)].map((m) => Number(m[1]));
    expect(ys).toHaveLength(3);
    expect(ys[0]).toBeLessThan(ys[1]);
    expect(ys[1]).toBeLessThan(ys[2]);
    // The first hill's crest is at 0.47 of the height.
    expect(ys[2]).toBeLessThan(360 * 0.47);
  });
});
