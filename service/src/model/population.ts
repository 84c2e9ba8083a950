/**
 * Candidates of a year whose score-rank table is not imported yet. Official tables come in
 * any order: a year's lines may arrive before its table, and they should count from the
 * start rather than wait unseen. Between two years with tables the count is read off the
 * straight line between them; beyond them it is the nearest year's (no growth is guessed).
 * Null when the track has no table at all.
 */
export function estimatedPopulation(totals: ReadonlyMap<number, number>, year: number): { population: number; from: number[] } | null {
  const years = [...totals.keys()].sort((a, b) => a - b);
  if (years.length === 0) return null;
  const before = years.filter((y) => y < year).at(-1);
  const after = years.find((y) => y > year);
  if (before !== undefined && after !== undefined) {
    const a = totals.get(before)!;
    const b = totals.get(after)!;
    return { population: Math.round(a + ((b - a) * (year - before)) / (after - before)), from: [before, after] };
  }
  const nearest = (before ?? after)!;
  return { population: totals.get(nearest)!, from: [nearest] };
}
