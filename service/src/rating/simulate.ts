/**
 * Admission under parallel applications, simulated. In one simulated year every
 * school's cutoff rank is ln C = ln M + c + e: c is the year's shift, the same for
 * every school, and e the school's own noise, so that C has the model's spread s.
 * The candidate is filed to the first school in the list whose cutoff they pass;
 * there, one who does not accept reassignment must also pass one of their chosen
 * majors, else they are turned away and the batch is over for them.
 * A 院校专业组 (`majors` given) follows the same parallel rule with its majors in order:
 * the first whose line the candidate clears takes them, else reassignment (服从调剂) or
 * 退档; a group whose subject requirement the candidate does not meet is never filed.
 * Pure: no database, no HTTP; the same seed gives the same result.
 */
import { Rng } from './random';

export interface SimSchool {
  /** Predicted cutoff rank; null when the school has no past data (never passed). */
  m: number | null;
  /** Spread of ln(cutoff). */
  s: number | null;
  /** 1 accepts reassignment, 0 does not. */
  isTj: number;
  /**
   * The easiest chosen major's cutoff as a share of the school's (0..1]: a candidate
   * filed there who does not accept reassignment gets a chosen major only above it.
   */
  majorShare: number;
  /** A group's chosen majors in order, each its line as a share of the group's (1 where unknown). */
  majors?: readonly number[];
  /** False for a group the candidate's subjects do not qualify for: passed over. */
  eligible?: boolean;
  /** Rank of the batch's control line in the candidate's table: a candidate beyond it is admitted nowhere in the batch. */
  lineRank?: number | null;
}

export interface SimOptions {
  trials?: number;
  seed?: number;
  /** Spread of the shift all cutoffs of one year share. */
  yearShift?: number;
}

export interface SimResult {
  trials: number;
  /** Per school in list order: admitted there. */
  admitted: number[];
  /** Per school: filed there and turned away for want of a chosen major. */
  turnedAway: number[];
  /** Per group: admitted there to a major not chosen (服从调剂); 0 for a school. */
  reassigned: number[];
  /** Per group and chosen major in order: admitted to that major; empty for a school. */
  byMajor: number[][];
  /** Passed no school's cutoff. */
  unplaced: number;
  /** Not admitted at all: unplaced or turned away. */
  noAdmission: number;
}

/**
 * The year shift's spread: cutoffs of one year move together by about this much on the
 * log scale (the demo data's process draws its shift with the same spread). A school
 * whose whole spread is smaller moves only with the shift.
 */
export const YEAR_SHIFT = 0.08;
export const TRIALS = 20000;

const logShareOf = (share: number) => Math.log(Math.min(1, Math.max(1e-6, share)));

export function simulate(schools: readonly SimSchool[], rank: number, opts: SimOptions = {}): SimResult {
  const trials = opts.trials ?? TRIALS;
  const shift = opts.yearShift ?? YEAR_SHIFT;
  const rng = new Rng(opts.seed ?? 1);
  const n = schools.length;
  const admitted = new Array<number>(n).fill(0);
  const turnedAway = new Array<number>(n).fill(0);
  const reassigned = new Array<number>(n).fill(0);
  const byMajor = schools.map((sc) => new Array<number>(sc.majors?.length ?? 0).fill(0));
  let unplaced = 0;
  const logR = Math.log(Math.max(1, rank));
  // Per school: ln M, the part of the shift it takes, and its own noise.
  const parts = schools.map((sc) => {
    if (sc.m === null || sc.s === null || !(sc.m > 0) || !(sc.s > 0) || sc.eligible === false) return null;
    if (sc.lineRank != null && sc.lineRank > 0 && rank > sc.lineRank) return null;
    const common = Math.min(shift, sc.s);
    return { logM: Math.log(sc.m), common, own: Math.sqrt(sc.s * sc.s - common * common), logShare: logShareOf(sc.majorShare), strict: sc.isTj === 0, majors: sc.majors?.map(logShareOf) };
  });
  for (let t = 0; t < trials; t++) {
    const c = rng.normal();
    let placed = false;
    for (let i = 0; i < n; i++) {
      const p = parts[i];
      if (!p) continue;
      const logC = p.logM + p.common * c + p.own * rng.normal();
      if (logR > logC) continue;
      if (p.majors) {
        const k = p.majors.findIndex((ls) => logR <= logC + ls);
        if (k >= 0) byMajor[i][k]++;
        else if (p.strict) turnedAway[i]++;
        else reassigned[i]++;
        if (k >= 0 || !p.strict) admitted[i]++;
      } else if (p.strict && logR > logC + p.logShare) turnedAway[i]++;
      else admitted[i]++;
      placed = true;
      break;
    }
    if (!placed) unplaced++;
  }
  const share = (k: number) => k / trials;
  const away = turnedAway.reduce((a, b) => a + b, 0);
  return {
    trials,
    admitted: admitted.map(share),
    turnedAway: turnedAway.map(share),
    reassigned: reassigned.map(share),
    byMajor: byMajor.map((row) => row.map(share)),
    unplaced: share(unplaced),
    noAdmission: share(unplaced + away),
  };
}
