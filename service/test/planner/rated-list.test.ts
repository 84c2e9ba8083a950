import { describe, expect, it } from 'vitest';
import { highToLow, listedIn, listOf, lowToHigh, pageOf, type Rated } from '../../src/planner/rated-list';
import { classOf } from '../../src/rating/model';

// A batch with shared chances, shared standings and unrated schools, in no order.
function batch(n: number): Rated[] {
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  return Array.from({ length: n }, (_, i) => {
    const p = next() < 0.1 ? null : Math.round(next() * 20) / 20;
    return { index: i, unit_id: i + 1, school_id: 1000 - i, sort: Math.floor(next() * 30), m_rank: null, spread: null, p, x: p === null ? 0 : classOf(p) };
  });
}

describe('lists as views of one ordered batch', () => {
  const rated = batch(400);
  it.each([
    [0, 0], [0, 1], [1, 0], [3, 1], [4, 0], [4, 1],
  ])('give listOf for probability %i, px %i, ties of chance and standing included', (probability, px) => {
    const asc = lowToHigh(rated);
    const view = listedIn(px === 1 ? highToLow(asc) : asc, { probability, px });
    expect(view.map((r) => r.index)).toEqual(listOf(rated, { probability, px }).map((r) => r.index));
  });

  it('keep narrows the view without changing its order', () => {
    const even = (r: Rated) => r.school_id % 2 === 0;
    const asc = lowToHigh(rated);
    expect(listedIn(highToLow(asc), { probability: 0, px: 1 }, even)).toEqual(listOf(rated.filter(even), { probability: 0, px: 1 }));
  });
});

describe('pageOf', () => {
  const rated = batch(400);
  it.each([
    [0, 0], [0, 1], [2, 0], [4, 1],
  ])('gives every page of listOf and its length (probability %i, px %i)', (probability, px) => {
    const whole = listOf(rated, { probability, px });
    for (const from of [0, 20, 40, 100, whole.length - 5, whole.length, whole.length + 20]) {
      const page = pageOf(rated, { probability, px }, from, 20);
      expect(page.total).toBe(whole.length);
      expect(page.rows.map((r) => r.index)).toEqual(whole.slice(from, from + 20).map((r) => r.index));
    }
  });
});
