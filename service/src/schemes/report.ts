import type { Kysely } from 'kysely';
import { parseSubjects, ruleMet, ruleOf, ruleText, type SchemeReport } from '@velomar/contract';
import type { Database } from '../db/types';
import { NATURE_TXT, labelsOf, majorLinesOf } from '../schools/queries';
import { simulate, type SimResult } from '../rating/simulate';
import { majorShare, majorShares } from '../rating/major-share';
import { chance } from '../rating/model';
import { ki } from '../rating/model';
import { groupFields } from '../model/groups';
import { groupUnits } from '../model/queries';
import { GROUP_WORDS, advise, type AdviceSchool } from './advice';
import { trackPopulations } from '../model/queries';
import { cutoffForecast } from './forecast';
import { schoolCards, schoolsOfSchemes, unitLines, userSubjects } from './queries';
import { classCounts, rateSchools, requireScheme, schemeEntry, schemeReading } from './schemes';
import type { SchemeRow } from './queries';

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

/**
 * A scheme of 院校专业组 (a new-exam batch) as the group report reads it, rated for the
 * candidate's second choices of now; null for a scheme of schools.
 */
async function groupScheme(db: Kysely<Database>, userId: number, schemeId: number) {
  const s = await requireScheme(db, userId, schemeId);
  const rows = await schoolsOfSchemes(db, [s.id]);
  if (!rows.some((r) => r.group_code !== '')) return null;
  const choices: GroupChoice[] = rows.map((r) => ({ school_id: r.school_id, group_code: r.group_code, is_tj: r.is_tj, category_ids: r.category_ids, unit_id: r.unit_id }));
  return { s, choices, subjects: parseSubjects(await userSubjects(db, userId)) ?? [] };
}

/** The simulated outcome the report's advice is written from, with the same seed. */
export async function schemeOutcome(db: Kysely<Database>, userId: number, schemeId: number): Promise<SimResult> {
  const g = await groupScheme(db, userId, schemeId);
  if (g) return groupSchemeOutcome(db, g.s, g.choices, g.subjects);
  const { s, rank, advice } = await reportInputs(db, userId, schemeId);
  return simulate(advice, rank, { seed: seedOf(s.id) });
}

/** The risk report, by the parallel rule of groups for a scheme of groups. */
export async function schemeReport(db: Kysely<Database>, userId: number, schemeId: number): Promise<SchemeReport> {
  const g = await groupScheme(db, userId, schemeId);
  if (g) return groupSchemeReport(db, g.s, g.choices, g.subjects);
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

/** One entry of a scheme of 院校专业组, in list order. */
export interface GroupChoice {
  school_id: number;
  group_code: string;
  is_tj: number;
  category_ids: string;
  /** The group's unit (the school's group of this code in the newest year that has it); null when there is none. */
  unit_id: number | null;
}

/** A group's name as the advice says it: the school and its code, "云南大学（01组）". */
const groupLabel = (school: string, code: string) => `${school}（${code}组）`;

type GroupScheme = Pick<SchemeRow, 'id' | 'track' | 'performance' | 'mingci' | 'serial' | 'feedback'>;

/** What a scheme of groups' report is written from: each choice rated for the subjects, and the simulation's inputs. */
async function groupReportInputs(db: Kysely<Database>, s: GroupScheme, choices: readonly GroupChoice[], subjects: readonly string[]) {
  const { rank, drift } = await schemeReading(db, s);
  const unitIds = choices.flatMap((c) => (c.unit_id === null ? [] : [c.unit_id]));
  const schoolIds = [...new Set(choices.map((c) => c.school_id))];
  const [units, cards, labels, lines, majors, populations] = await Promise.all([
    groupUnits(db, unitIds, s.track),
    schoolCards(db, schoolIds),
    labelsOf(db, schoolIds),
    unitLines(db, unitIds, s.track),
    majorLinesOf(db, unitIds, s.track),
    trackPopulations(db, s.track),
  ]);
  const unitById = new Map(units.map((u) => [u.id, u]));
  const byId = new Map(cards.map((c) => [c.id, c]));
  const population = populations.get(Math.max(0, ...populations.keys())) || Infinity;

  const rated = choices.map((c) => {
    const u = c.unit_id === null ? undefined : unitById.get(c.unit_id);
    const rule = ruleOf(u?.subject_rule ?? '');
    const met = ruleMet(rule, s.track, subjects);
    const rating = met && u && u.m_rank !== null && u.spread !== null ? { m: u.m_rank, s: u.spread, tail: u.tail } : null;
    const p = rating && rank > 0 ? chance(rank, rating.m, rating.s, rating.tail, drift, u?.line_rank) : null;
    return { c, u, rule, met, rating, p, ki: p === null ? null : ki(p) };
  });

  const advice: AdviceSchool[] = rated.map((r) => ({
    name: groupLabel(byId.get(r.c.school_id)?.name ?? `学校${r.c.school_id}`, r.c.group_code),
    m: r.rating?.m ?? null,
    s: r.rating?.s ?? null,
    isTj: r.c.is_tj,
    majorShare: 1,
    majors: majorShares(r.c, majors, lines),
    eligible: r.met,
    p: r.p,
    x: r.ki?.x ?? 0,
    ...(r.met ? {} : { rule: ruleText(r.rule) }),
    ...(r.u?.reform_note ? { reformNote: r.u.reform_note } : {}),
  }));
  return { rank, rated, advice, byId, labels, lines, population };
}

/** The simulated outcome of a scheme of groups that its report's advice is written from, with the same seed. */
export async function groupSchemeOutcome(db: Kysely<Database>, s: GroupScheme, choices: readonly GroupChoice[], subjects: readonly string[]): Promise<SimResult> {
  const { rank, advice } = await groupReportInputs(db, s, choices, subjects);
  return simulate(advice, rank, { seed: seedOf(s.id) });
}

/**
 * The risk report of a scheme of 院校专业组 (a new-exam batch), for a candidate of the
 * scheme's track with these second choices. The parallel rule of groups: the first
 * group whose line is cleared, its chosen majors in order, then reassignment or 退档.
 * A group whose requirement the subjects do not meet has no chance, is passed over by
 * the simulation and is named in the advice.
 */
export async function groupSchemeReport(
  db: Kysely<Database>,
  s: GroupScheme,
  choices: readonly GroupChoice[],
  subjects: readonly string[],
): Promise<SchemeReport> {
  const { rank, rated, advice, byId, labels, lines, population } = await groupReportInputs(db, s, choices, subjects);
  const counts = [0, 0, 0, 0, 0];
  for (const r of rated) if (r.ki) counts[r.ki.x]++;

  return {
    serial: s.serial,
    num1: counts[1], num2: counts[2], num3: counts[3], num4: counts[4],
    fenxian: rank > 0 ? advise(advice, rank, { seed: seedOf(s.id) }, GROUP_WORDS) : [],
    feedback: s.feedback,
    SchemeSchool: rated.map((r) => {
      const card = byId.get(r.c.school_id);
      const school = card && {
        name: card.name,
        province: card.province,
        city: card.city,
        nature_txt: NATURE_TXT[card.nature] ?? '',
        subjection: card.subjection,
        label_list: labels.get(card.id) ?? [],
        minimum: lines.filter((l) => l.unit_id === r.c.unit_id).map((l) => ({ year: l.year, min_num: l.min_num, min_ranking: l.min_ranking })),
      };
      // As an old entry: the chance only when known, the card only while the school exists.
      const entry = { is_tj: r.c.is_tj, category_ids: r.c.category_ids, ...(r.ki ? { ki: r.ki } : {}), ...(school ? { school } : {}) };
      const forecast = r.rating && r.ki ? { forecast: cutoffForecast(r.rating.m, r.rating.s, r.rating.tail, population) } : {};
      const note = r.u && r.u.own_years !== null ? { own_years: Number(r.u.own_years), reform_note: r.u.reform_note ?? '' } : undefined;
      const fields = groupFields(r.u ?? { group_code: r.c.group_code, group_name: '', subject_rule: '' }, note, s.track, subjects);
      return { ...entry, ...forecast, ...fields };
    }),
  };
}
