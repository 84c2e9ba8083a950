/**
 * A whole scheme for one batch from the candidate's preferences. The schools are the
 * candidate's own rated list (the chance a planner row shows), cut down by the
 * preferences; enough safe schools are taken first, by the same parallel-application
 * simulation as the risk report, to keep the chance of no admission under the risk
 * choice's bound; the other places go to the best-standing schools of each chance band
 * the risk choice asks for. Entries run from the boldest to the safest. Deterministic:
 * every order is total and the simulation is seeded.
 */
import type { Kysely } from 'kysely';
import { CHANCE_FLOORS, FIRST_TIER_CITIES, FIRST_TIER_ENTRY, ruleMet, ruleOf, type SubjectRule } from '@velomar/contract';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { refusal } from '../http/envelope';
import { intField, textField, type Fields } from '../http/fields';
import { rankReading } from '../reference/lookups';
import { simulate, TRIALS, type SimSchool } from '../rating/simulate';
import { majorShare, majorShares } from '../rating/major-share';
import type { CatalogueSchool } from '../schools/catalogue';
import { batchUnits, type BatchUnit } from './batch-units';
import { batchByLevel, batchMajorLines, batchPlanMajors, majorTree } from './queries';
import { rate, type Rated } from './rated-list';
import { checkStep, createScheme, SCHEME_MSG, type SchemeCandidate } from './scheme';
import { batchGroups, groupKey, newestOf } from '../schemes/queries';
import { subjectsOfCandidate } from '../schemes/groups';

export const MAX_MAJORS = 6;
/** Safe, as the lists class it ("保"). */
const SAFE = CHANCE_FLOORS[4];
/** Below this a school is not in the candidate's lists at all. */
const LISTED = CHANCE_FLOORS[1];

export interface Risk {
  name: string;
  /** The chance of no admission the scheme stays under. */
  bound: number;
  /** Places kept from the safe schools for the bolder bands, as a share of the batch's. */
  keep: number;
  /** Chance bands [from, to) of the places that are not safety, with their shares. */
  bands: ReadonlyArray<readonly [number, number, number]>;
  /**
   * The bands of a batch of groups: forty places hold far more than the few safe groups
   * the bound asks for, so 保 gets its own share and the scheme runs 冲, 稳, 保 through.
   */
  groupBands: ReadonlyArray<readonly [number, number, number]>;
}

export const RISKS: Record<number, Risk> = {
  1: {
    name: '稳妥', bound: 0.01, keep: 0.3, bands: [[0.3, 0.6, 0.3], [0.6, SAFE, 0.7]],
    groupBands: [[0.3, 0.6, 0.2], [0.6, SAFE, 0.4], [SAFE, Infinity, 0.4]],
  },
  2: {
    name: '均衡', bound: 0.03, keep: 0.5, bands: [[LISTED, 0.3, 0.1], [0.3, 0.6, 0.45], [0.6, SAFE, 0.45]],
    groupBands: [[LISTED, 0.3, 0.1], [0.3, 0.6, 0.3], [0.6, SAFE, 0.3], [SAFE, Infinity, 0.3]],
  },
  3: {
    name: '冲刺', bound: 0.08, keep: 0.6, bands: [[LISTED, 0.3, 0.35], [0.3, 0.6, 0.45], [0.6, SAFE, 0.2]],
    groupBands: [[LISTED, 0.3, 0.3], [0.3, 0.6, 0.35], [0.6, SAFE, 0.2], [SAFE, Infinity, 0.15]],
  },
};

/**
 * The simulated figure must clear the bound by four standard errors of the simulation,
 * so the report, simulating with its own seed, reads it under the bound too.
 */
export const aimOf = (bound: number) => bound - 4 * Math.sqrt((bound * (1 - bound)) / TRIALS);

/** Without interests, this many of a school's strongest majors in reach lead; its most-admitted follow. */
const STRONGEST = 3;

export const SMART_MSG = {
  risk: '请选择风险偏好',
  badList: (name: string) => `参数格式不正确：${name}`,
  unknownMajor: '所选专业不存在',
  none: (relax: string) => (relax ? `按所选条件，本批次没有适合你分数的学校，请放宽${relax}` : '本批次没有适合你分数的学校，请改选其他批次'),
  short: (bound: number, relax: string, bolder: boolean) => {
    const head = `${relax ? '按所选条件，' : ''}本批次适合你分数的学校不足以把没有学校录取的概率控制在${Math.round(bound * 100)}%以内，`;
    if (relax) return `${head}请放宽${relax}${bolder ? '，或选择风险更高的方案' : ''}`;
    return `${head}${bolder ? '请选择风险更高的方案或改选其他批次' : '请改选其他批次'}`;
  },
} as const;

export interface SmartRequest {
  level: number;
  minzu: string;
  diqu: string;
  /** Province names; the first-tier entry stands for its cities. */
  provinces: string[];
  typeIds: number[];
  labelIds: number[];
  /** 0 public, 1 private; null either. */
  nature: number | null;
  /** Catalogue nodes of any depth: a category, a subject group or a major. */
  majors: number[];
  risk: Risk;
}

const ANY = '不限';
const MAX_ITEMS = 50;
const MAX_TEXT = 60;

function items(f: Fields, name: string): string[] {
  const list = textField(f, name).split(',').map((t) => t.trim()).filter((t) => t !== '' && t !== ANY);
  if (list.length > MAX_ITEMS || list.some((t) => t.length > MAX_TEXT)) throw refusal(SMART_MSG.badList(name));
  return [...new Set(list)];
}

function ids(f: Fields, name: string): number[] {
  return items(f, name).map((t) => {
    if (!/^\d+$/.test(t) || !Number.isSafeInteger(Number(t))) throw refusal(SMART_MSG.badList(name));
    return Number(t);
  }).filter((n) => n !== 0);
}

export function parseSmartRequest(f: Fields): SmartRequest {
  if (textField(f, 'level') === '') throw refusal(SCHEME_MSG.noBatch);
  const level = intField(f, 'level');
  const risk = RISKS[intField(f, 'risk', 0)];
  if (!risk) throw refusal(SMART_MSG.risk);
  // Nature is the position in the app's choice: 0 any, 1 public, 2 private.
  const nature = intField(f, 'nature', 0);
  if (nature < 0 || nature > 2) throw refusal(SMART_MSG.badList('nature'));
  const minzu = textField(f, 'minzu');
  const diqu = textField(f, 'diqu');
  if (minzu.length > MAX_TEXT || diqu.length > MAX_TEXT) throw refusal(SCHEME_MSG.tooLong);
  return {
    level, minzu, diqu, risk,
    provinces: items(f, 'province'),
    typeIds: ids(f, 'schooltype'),
    labelIds: ids(f, 'schoollabel'),
    nature: nature === 0 ? null : nature - 1,
    majors: ids(f, 'majors'),
  };
}

/** The preferences a refusal asks to relax, in the form's order. */
function relaxable(r: SmartRequest): string {
  const out: string[] = [];
  if (r.provinces.length) out.push('地区');
  if (r.typeIds.length) out.push('院校类型');
  if (r.labelIds.length) out.push('院校标签');
  if (r.nature !== null) out.push('办学性质');
  if (r.majors.length) out.push('专业兴趣');
  return out.join('、');
}

function schoolFilter(r: SmartRequest): (s: CatalogueSchool) => boolean {
  const provinces = new Set(r.provinces.filter((p) => p !== FIRST_TIER_ENTRY));
  const cities = new Set<string>(r.provinces.includes(FIRST_TIER_ENTRY) ? FIRST_TIER_CITIES : []);
  const anywhere = provinces.size === 0 && cities.size === 0;
  const types = new Set(r.typeIds);
  return (s) =>
    (anywhere || provinces.has(s.province) || cities.has(s.city)) &&
    (types.size === 0 || types.has(s.type_id)) &&
    (r.labelIds.length === 0 || r.labelIds.some((id) => s.labelIds.has(id))) &&
    (r.nature === null || s.nature === r.nature);
}

// ---- what the batch's units offer: the latest plan and the major lines of its year

interface MajorLine {
  unit_id: number;
  year: number;
  zyname: string;
  min_ranking: number;
}

interface UnitPlan {
  /** The latest plan's majors, in code order. */
  majors: Array<{ zyname: string; major_id: number | null; plan: number }>;
  /** Major lines of the latest year that has them. */
  lines: MajorLine[];
}

async function loadPlans(db: Kysely<Database>, key: string): Promise<Map<number, UnitPlan>> {
  const [level, track] = key.split(':').map(Number);
  const [majors, lines] = await Promise.all([batchPlanMajors(db, level, track), batchMajorLines(db, level, track)]);
  const out = new Map<number, UnitPlan>();
  const get = (id: number) => {
    let p = out.get(id);
    if (!p) out.set(id, (p = { majors: [], lines: [] }));
    return p;
  };
  const latest = new Map<number, number>();
  for (const m of majors) {
    const year = latest.get(m.unit_id) ?? m.year;
    latest.set(m.unit_id, year);
    if (m.year === year) get(m.unit_id).majors.push({ zyname: m.zyname, major_id: m.major_id, plan: m.plan });
  }
  const lineYear = new Map<number, number>();
  for (const l of lines) {
    const year = lineYear.get(l.unit_id) ?? l.year;
    lineYear.set(l.unit_id, year);
    if (l.year === year) get(l.unit_id).lines.push({ unit_id: l.unit_id, year: l.year, zyname: l.zyname, min_ranking: l.min_ranking });
  }
  return out;
}

const PLANS: ShelfSpec<string, Map<number, UnitPlan>> = { name: 'smart-plans', keys: 32, load: loadPlans };

interface Tree {
  children: Map<number, number[]>;
  nodes: Map<number, { depth: number; name: string }>;
}

async function loadTree(db: Kysely<Database>): Promise<Tree> {
  const rows = await majorTree(db);
  const children = new Map<number, number[]>();
  for (const r of rows) {
    if (r.parent_id === null) continue;
    const list = children.get(r.parent_id) ?? [];
    list.push(r.id);
    children.set(r.parent_id, list);
  }
  return { children, nodes: new Map(rows.map((r) => [r.id, { depth: r.depth, name: r.name }])) };
}

const TREE: ShelfSpec<string, Tree> = { name: 'smart-major-tree', keys: 1, load: loadTree };

/**
 * The 院校专业组 of a new-exam batch by unit, and which unit is each code's current one
 * (a group whose requirement changed left an older unit under its code). Empty for an old batch.
 */
interface BatchGroups {
  byUnit: Map<number, { group_code: string; rule: SubjectRule }>;
  current: Set<number>;
}

async function loadGroups(db: Kysely<Database>, key: string): Promise<BatchGroups> {
  const rows = await batchGroups(db, Number(key));
  const newest = await newestOf(db, rows, (r) => groupKey(r.school_id, r.group_code));
  return {
    byUnit: new Map(rows.map((r) => [r.id, { group_code: r.group_code, rule: ruleOf(r.subject_rule) }])),
    current: new Set([...newest.values()].map((r) => r.id)),
  };
}

const GROUPS: ShelfSpec<string, BatchGroups> = { name: 'smart-groups', keys: 32, load: loadGroups };

/** The majors under the chosen nodes, by catalogue id and by name (a plan row may lack its id). */
async function interestsOf(db: Kysely<Database>, chosen: readonly number[]) {
  if (chosen.length === 0) return null;
  const tree = await cached(db, TREE, 'all');
  const ids = new Set<number>();
  const names = new Set<string>();
  const stack = [...chosen];
  if (chosen.some((id) => !tree.nodes.has(id))) throw refusal(SMART_MSG.unknownMajor);
  while (stack.length) {
    const id = stack.pop()!;
    const kids = tree.children.get(id);
    if (kids) stack.push(...kids);
    else {
      ids.add(id);
      names.add(tree.nodes.get(id)!.name);
    }
  }
  return { ids, names };
}

// ---- choosing

interface Pick {
  unit: BatchUnit;
  rated: Rated & { p: number };
  majors: string[];
}

// Groups of one school stand together, in the order of their units.
const byStanding = (a: Pick, b: Pick) => a.unit.sort - b.unit.sort || a.unit.school_id - b.unit.school_id || a.unit.unit_id - b.unit.unit_id;
const safestFirst = (a: Pick, b: Pick) => b.rated.p - a.rated.p || byStanding(a, b);
const boldestFirst = (a: Pick, b: Pick) => a.rated.p - b.rated.p || byStanding(a, b);

/** `majors`: a group's chosen majors' shares in order, for the parallel rule of groups. */
const simSchool = (p: Pick, isTj: number, share: number, majors?: readonly number[]): SimSchool => {
  const base: SimSchool = { m: p.rated.m_rank, s: p.rated.spread, isTj, majorShare: share, lineRank: p.rated.line_rank };
  return majors ? { ...base, majors } : base;
};

/** Chance of no admission of the picks in list order, all accepting reassignment. */
function noAdmission(picks: readonly Pick[], rank: number): number {
  return simulate([...picks].sort(boldestFirst).map((p) => simSchool(p, 1, 1)), rank).noAdmission;
}

/** Safe schools in the given order, one by one, until the aim is met; null when `cap` is reached first. */
function safeties(pool: readonly Pick[], cap: number, aim: number, rank: number): Pick[] | null {
  const out: Pick[] = [];
  for (const p of pool) {
    if (out.length >= cap) break;
    out.push(p);
    if (noAdmission(out, rank) < aim) return out;
  }
  return null;
}

/**
 * Up to six majors. Of the fields asked for: the hardest the candidate's rank reaches first,
 * then the nearest out of reach, then those without a line. With no field asked for: the
 * school's strongest majors in reach (the hardest lines), then its most-admitted ones (the
 * largest plans, where a place is likeliest), and only then majors out of reach.
 */
function chooseMajors(plan: UnitPlan | undefined, interests: Awaited<ReturnType<typeof interestsOf>>, rank: number): string[] {
  if (!plan) return [];
  const line = new Map(plan.lines.map((l) => [l.zyname, l.min_ranking]));
  const fits = plan.majors.filter((m) => !interests || (m.major_id !== null && interests.ids.has(m.major_id)) || interests.names.has(m.zyname));
  const names = [...new Set(fits.map((m) => m.zyname))];
  const hardest = (a: string, b: string) => line.get(a)! - line.get(b)!;
  const reached = names.filter((n) => line.has(n) && line.get(n)! >= rank).sort(hardest);
  const beyond = names.filter((n) => line.has(n) && line.get(n)! < rank).sort((a, b) => line.get(b)! - line.get(a)!);
  const bare = names.filter((n) => !line.has(n));
  if (interests) return [...reached, ...beyond, ...bare].slice(0, MAX_MAJORS);

  const places = new Map<string, number>();
  for (const m of fits) places.set(m.zyname, (places.get(m.zyname) ?? 0) + m.plan);
  const strongest = reached.slice(0, STRONGEST);
  const mostAdmitted = [...reached.slice(STRONGEST), ...bare].sort(
    (a, b) => places.get(b)! - places.get(a)! || (line.get(a) ?? Infinity) - (line.get(b) ?? Infinity) || a.localeCompare(b),
  );
  return [...strongest, ...mostAdmitted, ...beyond].slice(0, MAX_MAJORS);
}

/** Places per band by largest remainder, so they add up to `places`. */
function quotas(bands: Risk['bands'], places: number): number[] {
  const raw = bands.map(([, , share]) => share * places);
  const out = raw.map(Math.floor);
  let left = places - out.reduce((a, b) => a + b, 0);
  const order = raw.map((r, i) => [r - Math.floor(r), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left-- <= 0) break;
    out[i]++;
  }
  return out;
}

export interface SmartEntry {
  school_id: number;
  /** The group taken, in a new-exam batch; '' for a school of an old one. */
  group_code: string;
  is_tj: 0 | 1;
  category_ids: string;
  p: number;
}

/**
 * The scheme's entries in order; a refusal says what to relax. In a new-exam batch the
 * entries are groups, only those whose requirement the candidate's second choices meet.
 */
export async function buildSmart(db: Kysely<Database>, c: SchemeCandidate, r: SmartRequest, num: number): Promise<SmartEntry[]> {
  const [units, reading, plans, interests, groups] = await Promise.all([
    batchUnits(db, r.level, c.track),
    rankReading(db, c.track, c.score),
    cached(db, PLANS, `${r.level}:${c.track}`),
    interestsOf(db, r.majors),
    cached(db, GROUPS, String(r.level)),
  ]);
  const grouped = groups.byUnit.size > 0;
  const subjects = grouped ? await subjectsOfCandidate(db, c) : [];
  const relax = relaxable(r);
  const rank = reading?.rank ?? 0;
  if (rank <= 0) throw refusal(SMART_MSG.none(relax));
  const passes = schoolFilter(r);
  const open = (unitId: number) => {
    const g = groups.byUnit.get(unitId);
    return g !== undefined && groups.current.has(unitId) && ruleMet(g.rule, c.track, subjects);
  };
  const kept = units.filter((u) => passes(u.school) && (!grouped || open(u.unit_id)));
  // The chance a planner row shows, an estimated rank's drift included.
  const rated = rate(kept, rank, reading?.drift);
  const pool: Pick[] = [];
  rated.forEach((x, i) => {
    if (x.p === null || x.p < LISTED) return;
    const majors = chooseMajors(plans.get(x.unit_id), interests, rank);
    if (interests && majors.length === 0) return;
    pool.push({ unit: kept[i], rated: x as Rated & { p: number }, majors });
  });
  if (pool.length === 0) throw refusal(SMART_MSG.none(relax));

  const size = Math.min(num, pool.length);
  const aim = aimOf(r.risk.bound);
  const cap = Math.max(1, size - Math.ceil(size * r.risk.keep));
  const safe = pool.filter((p) => p.rated.p >= SAFE).sort(byStanding);
  const safest = [...pool].sort(safestFirst);
  const base = safeties(safe, cap, aim, rank) ?? safeties(safest, cap, aim, rank) ?? safeties(safest, size, aim, rank);
  if (!base) throw refusal(SMART_MSG.short(r.risk.bound, relax, r.risk.bound < RISKS[3].bound));

  // The other places: the best-standing schools of each band, a band short of schools passing its places on.
  const taken = new Set(base.map((p) => p.unit.unit_id));
  const picks = [...base];
  const rest = pool.filter((p) => !taken.has(p.unit.unit_id)).sort(byStanding);
  const take = (p: Pick) => {
    taken.add(p.unit.unit_id);
    picks.push(p);
  };
  let carry = 0;
  const bands = grouped ? r.risk.groupBands : r.risk.bands;
  quotas(bands, size - base.length).forEach((q, i) => {
    const [from, to] = bands[i];
    let want = q + carry;
    for (const p of rest) {
      if (want === 0) break;
      if (!taken.has(p.unit.unit_id) && p.rated.p >= from && p.rated.p < to) {
        take(p);
        want--;
      }
    }
    carry = want;
  });
  // Places still free: the best-standing schools left, whatever their band.
  for (const p of rest) {
    if (picks.length >= size) break;
    if (!taken.has(p.unit.unit_id)) take(p);
  }
  picks.sort(boldestFirst);

  // 服从调剂 wherever declining it could turn the candidate away: some chosen major is harder
  // than the school's own line, or the simulation saw a turn-away. 不服从调剂 only where the
  // chosen majors keep the candidate in whenever the school does.
  const inputs = picks.map((p) => [
    { unit_id: p.unit.unit_id, category_ids: p.majors.join(',') },
    plans.get(p.unit.unit_id)?.lines ?? [],
    p.unit.minimum.map((m) => ({ unit_id: p.unit.unit_id, year: Number(m.year), min_ranking: Number(m.min_ranking) })),
  ] as const);
  const shares = inputs.map((a) => majorShare(...a));
  // A group's majors are tried in order, each at its own line, as the report simulates them.
  const groupShares = grouped ? inputs.map((a) => majorShares(...a)) : null;
  const sim = (x: Pick, i: number, isTj: number) => simSchool(x, isTj, shares[i], groupShares?.[i]);
  const strict = simulate(picks.map((p, i) => sim(p, i, 0)), rank);
  let tj = picks.map((_, i): 0 | 1 => (shares[i] < 1 || strict.turnedAway[i] > 0 ? 1 : 0));
  const outcome = (choice: readonly number[]) => simulate(picks.map((x, i) => sim(x, i, choice[i])), rank).noAdmission;
  if (outcome(tj) >= aim) {
    tj = picks.map(() => 1);
    if (outcome(tj) >= aim) throw refusal(SMART_MSG.short(r.risk.bound, relax, r.risk.bound < RISKS[3].bound));
  }

  return picks.map((p, i) => ({
    school_id: p.unit.school_id,
    group_code: groups.byUnit.get(p.unit.unit_id)?.group_code ?? '',
    is_tj: tj[i],
    category_ids: p.majors.join(','),
    p: p.rated.p,
  }));
}

/** Builds the scheme and stores it as an ordinary open scheme; the id of the new scheme. */
export async function createSmartScheme(db: Kysely<Database>, c: SchemeCandidate, r: SmartRequest): Promise<number> {
  const batch = await batchByLevel(db, r.level);
  if (!batch) throw refusal(SCHEME_MSG.unknownBatch);
  const request = { level: r.level, minzu: r.minzu, diqu: r.diqu, schools: [] };
  await checkStep(db, batch.step, request);
  const entries = await buildSmart(db, c, r, batch.num);
  return createScheme(db, c, {
    ...request,
    schools: entries.map(({ school_id, group_code, is_tj, category_ids }) => (group_code ? { school_id, group_code, is_tj, category_ids } : { school_id, is_tj, category_ids })),
  });
}
