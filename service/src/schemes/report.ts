import type { Kysely } from 'kysely';
import type { SchemeReport } from '@velomar/contract';
import type { Database } from '../db/types';
import { NATURE_TXT, labelsOf, majorLinesOf } from '../schools/queries';
import { simulate, type SimResult } from '../rating/simulate';
import { majorShare } from '../rating/major-share';
import { advise, type AdviceSchool } from './advice';
import { trackPopulations } from '../planner/queries';
import { cutoffForecast } from './forecast';
import { schoolCards, schoolsOfSchemes, unitLines } from './queries';
import { classCounts, rateSchools, requireScheme, schemeEntry, schemeReading } from './schemes';

/** A stable seed per scheme, so the same scheme always reads the same figures. */
const seedOf = (schemeId: number) => (schemeId * 2654435761) >>> 0;

/** What the report is written from: the scheme, its rated schools with their records, and the simulation's inputs. */
async function reportInputs(db: Kysely<Database>, userId: number, schemeId: number) {
  const s = await requireScheme(db, userId, schemeId);
  const { rank, drift } = await schemeReading(db, s);
  const rated = rateSchools(await schoolsOfSchemes(db, [s.id]), rank, drift);
  const unitIds = rated.flatMap((r) => (r.unit_id === null ? [] : [r.unit_id]));
  const [cards, labels, lines, majors] = await Promise.all([
    schoolCards(db, rated.map((r) => r.school_id)),
    labelsOf(db, rated.map((r) => r.school_id)),
    unitLines(db, unitIds, s.track),
    majorLinesOf(db, unitIds, s.track),
  ]);
  const byId = new Map(cards.map((c) => [c.id, c]));

  const advice: AdviceSchool[] = rated.map((r) => ({
    name: byId.get(r.school_id)?.name ?? `学校${r.school_id}`,
    m: r.m_rank,
    s: r.spread,
    isTj: r.is_tj,
    majorShare: majorShare(r, majors, lines),
    lineRank: r.line_rank,
    p: r.p,
    x: r.ki?.x ?? 0,
  }));
  return { s, rank, rated, byId, labels, lines, advice };
}

/** The simulated outcome the report's advice is written from, with the same seed. */
export async function schemeOutcome(db: Kysely<Database>, userId: number, schemeId: number): Promise<SimResult> {
  const { s, rank, advice } = await reportInputs(db, userId, schemeId);
  return simulate(advice, rank, { seed: seedOf(s.id) });
}

export async function schemeReport(db: Kysely<Database>, userId: number, schemeId: number): Promise<SchemeReport> {
  const { s, rank, rated, byId, labels, lines, advice } = await reportInputs(db, userId, schemeId);
  const populations = await trackPopulations(db, s.track);
  const population = populations.get(Math.max(0, ...populations.keys())) || Infinity;
  return {
    serial: s.serial,
    ...classCounts(rated),
    fenxian: rank > 0 ? advise(advice, rank, { seed: seedOf(s.id) }) : [],
    feedback: s.feedback,
    SchemeSchool: rated.map((r) => {
      const c = byId.get(r.school_id);
      const forecast = r.m_rank !== null && r.spread !== null ? { forecast: cutoffForecast(r.m_rank, r.spread, r.tail, population) } : {};
      return {
        ...schemeEntry(
        r,
        c && {
          name: c.name,
          province: c.province,
          city: c.city,
          nature_txt: NATURE_TXT[c.nature] ?? '',
          subjection: c.subjection,
          label_list: labels.get(c.id) ?? [],
          minimum: lines
            .filter((l) => l.unit_id === r.unit_id)
            .map((l) => ({ year: l.year, min_num: l.min_num, min_ranking: l.min_ranking })),
        },
        ),
        ...forecast,
      };
    }),
  };
}
