/*
 * Pins the shared vocabulary's behaviour at its edges: how a chance maps to its class, which
 * batches count as main levels, and how chat text becomes an HTML fragment.
 */
import { describe, expect, it } from 'vitest';
import { BATCHES, CHANCE_CLASSES, CHANCE_RANGES, chanceClassOf, emojiText, MAIN_LEVELS, NATION_BATCH, type ChanceClass } from './index';

describe('chance classes', () => {
  it('class a chance by the range it falls in, the lower bound inclusive', () => {
    for (const c of [1, 2, 3, 4] as ChanceClass[]) {
      const [from, to] = CHANCE_RANGES[c];
      expect(chanceClassOf(from), CHANCE_CLASSES[c]).toBe(c);
      expect(chanceClassOf((from + to) / 2)).toBe(c);
      // Just under a class's lower bound the chance drops one class; for class 1 that gives 0, no
      // class.
      expect(chanceClassOf(from - 1e-9)).toBe(c - 1);
    }
    expect(chanceClassOf(1)).toBe(4);
    expect(chanceClassOf(0)).toBe(0);
  });
});

describe('batches', () => {
  it('take the main levels and the nationality batch from their step', () => {
    expect(MAIN_LEVELS).toEqual([5, 6, 8, 9, 10]);
    expect(BATCHES.find((b) => b.name === NATION_BATCH)?.step).toBe('nation');
  });
});

describe('chat fragments', () => {
  it('escape what was typed, a code that looks like a tag included, and show only known codes as pictures', () => {
    // The lookup knows only [微笑], so [不存在] must stay as typed and the quotes in ['x'] must come
    // out escaped.
    const html = emojiText(`<b>"hi"</b> & [微笑] [不存在] ['x']`, (run) => (run === '[微笑]' ? '/e/0.gif' : undefined));
    expect(html).toBe('&lt;b&gt;&quot;hi&quot;&lt;/b&gt; &amp; <img src="/e/0.gif" style="width:24px;height:24px;"> [不存在] [&#39;x&#39;]');
  });
});
