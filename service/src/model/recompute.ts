import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { DEFAULT_FIT, predictCutoff, type ModelFit, type PastCutoff } from '../rating/model';
import { rankDrift, type TableRow } from '../rating/drift';
import { fitTracks } from './fit';
import { borrowTrack, type BorrowFit } from './borrow';
import { groupsOf } from './groups';
import { estimatedPopulation } from './population';
import { controlLines, cutoffLines, plannedTotals, replaceModel, tablePopulations, tableRows, unitKinds } from './queries';
import type { TrackModel } from './track';

/** A batch's control line of the candidates' year, as the ratings apply it. */
export interface YearLine {
  /** The year the line is of: the candidates' year, or the latest before it while that is not imported. */
  year: number;
  score: number;
  /** Its rank in the latest score-rank table. */
  rank: number;
  /** The previous year's line stands in for one not yet imported. */
  carried: boolean;
}

export interface RecomputeReport {
  ratings: number;
  ms: number;
  fits: Array<{ track: number; level: number; fit: ModelFit; line: YearLine | null }>;
  /** How each merged batch of the new exam borrowed its schools' old lines. */
  borrows: BorrowFit[];
  tracks: Array<{ track: number } & TrackModel>;
  /** Years and tracks whose lines counted on an estimated population, their table not being in yet. */
  estimated: Array<{ track: number; year: number; population: number }>;
  /** What was not fitted from the batch's own history, or not known for the candidates' year, in Chinese. */
  notes: string[];
}

/** The rank of a score in a table as a candidate's is read: its row's count, or just below the rows above it. */
function rankAtScore(rows: readonly TableRow[], score: number): number {
  let above: TableRow | null = null;
  for (const r of rows) {
    if (r.num === score) return r.kaosheng;
    if (r.num > score && (!above || r.num < above.num)) above = r;
  }
  return above ? above.kaosheng + 1 : 1;
}

/**
 * Refits the model of every batch and track by backtesting on the lines held, and
 * recomputes every unit's inputs for the candidates' year. Runs inside the seed's
 * or the import's transaction; a request only reads what it writes.
 */
export async function recomputeRatings(db: Kysely<Database>): Promise<RecomputeReport> {
  const t0 = performance.now();
  const [popRows, lines, plans, tables, controls, units] = await Promise.all([tablePopulations(db), cutoffLines(db), plannedTotals(db), tableRows(db), controlLines(db), unitKinds(db)]);
  const { groups, oldUnits } = groupsOf(units);
  const pops = new Map(popRows.map((r) => [`${r.track}:${r.year}`, Number(r.total)]));
  const plan = new Map(plans.map((p) => [`${p.unit_id}:${p.track}:${p.year}`, p.recruit]));
  const control = new Map(controls.map((c) => [`${c.level}:${c.track}:${c.year}`, c.score]));

  // Per track: its tables, its histories by batch.
  const byTrack = new Map<number, { tables: Map<number, TableRow[]>; batches: Map<number, Map<number, PastCutoff[]>>; lastLine: number }>();
  const trackOf = (track: number) => {
    let t = byTrack.get(track);
    if (!t) byTrack.set(track, (t = { tables: new Map(), batches: new Map(), lastLine: 0 }));
    return t;
  };
  for (const r of tables) {
    const t = trackOf(r.track).tables;
    let list = t.get(r.year);
    if (!list) t.set(r.year, (list = []));
    list.push({ num: r.num, kaosheng: r.kaosheng });
  }
  // A year with lines but no table yet counts on an estimated population (never dropped unseen).
  const estimates = new Map<string, number>();
  for (const l of lines) {
    const key = `${l.track}:${l.year}`;
    if (pops.has(key)) continue;
    const totals = new Map(popRows.filter((r) => r.track === l.track).map((r) => [r.year, Number(r.total)]));
    const e = estimatedPopulation(totals, l.year);
    if (e) estimates.set(key, Math.max(estimates.get(key) ?? 0, e.population, l.min_ranking));
  }
  for (const l of lines) {
    const population = pops.get(`${l.track}:${l.year}`) ?? estimates.get(`${l.track}:${l.year}`);
    if (!population) continue;
    const t = trackOf(l.track);
    t.lastLine = Math.max(t.lastLine, l.year);
    let batch = t.batches.get(l.level);
    if (!batch) t.batches.set(l.level, (batch = new Map()));
    let years = batch.get(l.unit_id);
    if (!years) batch.set(l.unit_id, (years = []));
    const floor = control.get(`${l.level}:${l.track}:${l.year}`);
    years.push({
      year: l.year, rank: l.min_ranking, population, plan: plan.get(`${l.unit_id}:${l.track}:${l.year}`) ?? null,
      floored: floor !== undefined && l.min_num !== null && l.min_num <= floor,
      lineShare: floor !== undefined ? floor : null,
    });
  }
  // Lines as shares of their own year's candidates (the score was parked in lineShare above).
  for (const t of byTrack.values()) {
    for (const units of t.batches.values()) {
      for (const years of units.values()) {
        for (const y of years) {
          const rows = t.tables.get(y.year);
          y.lineShare = y.lineShare != null && rows ? rankAtScore(rows, y.lineShare) / y.population : null;
        }
      }
    }
  }

  const ratings = [];
  const report: RecomputeReport = {
    ratings: 0, ms: 0, fits: [], tracks: [], notes: [], borrows: [],
    estimated: [...estimates].map(([k, population]) => ({ track: Number(k.split(':')[0]), year: Number(k.split(':')[1]), population })),
  };
  const fitRows = [];
  const fitted = [...byTrack].filter(([, t]) => t.tables.size > 0).sort(([a], [b]) => a - b);
  // Every track's batches at once: spreads and tails are pooled across them all.
  const fits = fitTracks(new Map(fitted.map(([track, t]) => [track, new Map([...t.batches].map(([level, units]) => [level, [...units.values()]]))])));
  for (const [track, t] of fitted) {
    const tableYear = Math.max(...t.tables.keys());
    const examYear = Math.max(tableYear, t.lastLine + 1);
    const population = pops.get(`${track}:${tableYear}`)!;
    const model: TrackModel = { tableYear, examYear, drift: rankDrift(t.tables) };
    report.tracks.push({ track, ...model });
    fitRows.push({ track, level: 0, fit: JSON.stringify(model) });
    const latest = t.tables.get(tableYear)!;
    const yearLines = new Map<number, YearLine | null>();
    const lineOf = (level: number) => {
      if (!yearLines.has(level)) yearLines.set(level, yearLine(control, level, track, examYear, latest));
      return yearLines.get(level)!;
    };
    const predict = (level: number, unitId: number, years: readonly PastCutoff[], target: number) => {
      const line = target === examYear ? lineOf(level) : null;
      return predictCutoff(years, population, fits.get(track)!.get(level) ?? DEFAULT_FIT, {
        target, targetPlan: plan.get(`${unitId}:${track}:${target}`) ?? null, lineShare: line ? line.rank / population : null,
      });
    };
    const borrowed = borrowTrack({ track, examYear, population, lines: new Map([...t.batches.values()].flatMap((u) => [...u])), predict }, [...groups.values()], oldUnits);
    report.borrows.push(...borrowed.fits);
    const borrowsOf = new Map(borrowed.fits.map((b) => [b.level, b]));
    for (const b of borrowed.fits) {
      if (b.source === 'default') report.notes.push(`批次${b.level}（${TRACK_NAMES[track] ?? track}）：院校专业组参考改革前数据的权重用默认值${b.weight}（${b.cases ? `能回测的专业组只有${b.cases}个` : '新高考录取数据不足两年'}）`);
    }
    for (const [level, units] of t.batches) {
      const fit = fits.get(track)!.get(level)!;
      const line = lineOf(level);
      report.fits.push({ track, level, fit, line });
      fitRows.push({ track, level, fit: JSON.stringify({ ...fit, line, ...(borrowsOf.has(level) ? { borrow: borrowsOf.get(level) } : {}) }) });
      report.notes.push(...notesOf(track, level, examYear, fit, line));
      for (const [unitId, years] of units) {
        // A group's rating is its own and borrowed years, below.
        if (groups.has(unitId)) continue;
        const p = predict(level, unitId, years, examYear);
        if (p) ratings.push({ unit_id: unitId, track, m_rank: p.m, spread: p.s, years: p.years, tail: p.tail, line_rank: lineOf(level)?.rank ?? null, own_years: null, reform_note: '' });
      }
    }
    ratings.push(...borrowed.ratings.map((r) => ({ ...r, line_rank: lineOf(groups.get(r.unit_id)!.level)?.rank ?? null })));
  }
  await replaceModel(db, ratings, fitRows);
  report.ratings = ratings.length;
  report.ms = Math.round(performance.now() - t0);
  return report;
}

/** The batch's line of the candidates' year, or the latest one before it, as a rank of the latest table. */
function yearLine(control: ReadonlyMap<string, number>, level: number, track: number, examYear: number, latest: readonly TableRow[]): YearLine | null {
  for (let year = examYear; year >= examYear - 3; year--) {
    const score = control.get(`${level}:${track}:${year}`);
    if (score !== undefined) return { year, score, rank: rankAtScore(latest, score), carried: year !== examYear };
  }
  return null;
}

const TRACK_NAMES: Record<number, string> = { 0: '文科/历史类', 1: '理科/物理类' };

/** What the fit of one batch could not take from its own history, for the import report. */
function notesOf(track: number, level: number, examYear: number, fit: ModelFit, line: YearLine | null): string[] {
  const where = `批次${level}（${TRACK_NAMES[track] ?? track}）`;
  const out: string[] = [];
  if (fit.spreadFrom === 'default') out.push(`${where}：历年数据不足，预测区间与尾部用默认值`);
  else if (fit.spreadFrom === 'pooled') out.push(`${where}：本批次回测样本${fit.spreadSamples}个，预测区间借用各批次合并估计`);
  const rest = fit.defaults.filter((d) => d !== 'spread' && d !== 'tail');
  if (rest.length) out.push(`${where}：${rest.map((d) => DEFAULT_NAMES[d] ?? d).join('、')}用默认值`);
  if (!line) out.push(`${where}：没有控制线，不按控制线筛除考生`);
  else if (line.carried) out.push(`${where}：${examYear}年控制线尚未导入，沿用${line.year}年控制线（${line.score}分）`);
  return out;
}

const DEFAULT_NAMES: Record<string, string> = { centre: '预测中心', 'change-point': '突变判断', all: '全部参数' };
