/**
 * How far a rank read from an older score-rank table may be from the candidate's
 * own year: the year-to-year change of ln(rank share) at the same score, by where
 * in the table the score lies. Pure: no database.
 */

export interface TableRow {
  num: number;
  kaosheng: number;
}

export interface RankDrift {
  /** Upper ends of the share bands, and per lag (1, 2, ... years) the drift of each band. */
  bands: number[];
  byLag: number[][];
}

export const DRIFT_BANDS = [0.002, 0.01, 0.04, 0.12, 0.3, 0.6, 1];
/** Without two tables to compare, a paper is taken to move ranks by this much. */
export const DEFAULT_DRIFT = 0.25;

/** Share of the candidates at or above each score of a table, by score. */
function sharesOf(rows: readonly TableRow[]): Map<number, number> {
  const total = Math.max(...rows.map((r) => r.kaosheng));
  return new Map(rows.map((r) => [r.num, r.kaosheng / total]));
}

/** The drift from a track's tables, by year; lags up to `maxLag`. */
export function rankDrift(tables: ReadonlyMap<number, readonly TableRow[]>, maxLag = 3): RankDrift {
  const years = [...tables.keys()].sort((a, b) => a - b);
  const shares = new Map(years.map((y) => [y, sharesOf(tables.get(y)!)]));
  const byLag: number[][] = [];
  for (let lag = 1; lag <= maxLag; lag++) {
    const sum = DRIFT_BANDS.map(() => 0);
    const n = DRIFT_BANDS.map(() => 0);
    for (const y of years) {
      const a = shares.get(y)!;
      const b = shares.get(y + lag);
      if (!b) continue;
      for (const [num, sa] of a) {
        const sb = b.get(num);
        // The lowest row holds everyone below it: no share of its own.
        if (sb === undefined || sa >= 0.995 || sb >= 0.995) continue;
        const band = DRIFT_BANDS.findIndex((u) => sa <= u);
        sum[band] += Math.log(sb / sa) ** 2;
        n[band]++;
      }
    }
    if (n.every((k) => k === 0)) break;
    byLag.push(sum.map((s, i) => (n[i] ? Math.sqrt(s / n[i]) : NaN)));
  }
  // Bands no pair reached take their neighbour's drift.
  for (const row of byLag) {
    for (let i = 0; i < row.length; i++) if (Number.isNaN(row[i])) row[i] = row.slice(0, i).reverse().find((v) => !Number.isNaN(v)) ?? row.find((v) => !Number.isNaN(v)) ?? DEFAULT_DRIFT;
  }
  return { bands: DRIFT_BANDS, byLag };
}

/** The drift for a rank share read `lag` years before the candidate's year; 0 for no lag. */
export function driftAt(d: RankDrift | null, share: number, lag: number): number {
  if (lag <= 0) return 0;
  if (!d || d.byLag.length === 0) return DEFAULT_DRIFT;
  const row = d.byLag[Math.min(lag, d.byLag.length) - 1];
  const band = d.bands.findIndex((u) => share <= u);
  return row[band < 0 ? row.length - 1 : band];
}
