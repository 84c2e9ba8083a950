import type { Insertable } from 'kysely';
import { BATCHES, batchesOf, examModelOf, ruleKey, type SecondChoice, type SubjectRule } from '@velomar/contract';
import type { ReferenceTables } from '../db/reference-types';
import { CATALOGUE, type CatalogueCategory } from './catalogue';
import { generateContent } from './content';
import { KNOWN_SCHOOLS } from './known-schools';
import { PROVINCES, YUNNAN } from './places';
import {
  ALL_YEARS, BLOCK_YEARS, CUTOFF_PROCESS, DATA_YEARS, EXAM_YEAR, NEW_YEARS, OLD_YEARS, TRACKS, lineMoveYear, memberYears, populationsOf,
  rankOfShare, spreadAt, unitTruth, yearShift, type MemberOf, type Track, type UnitTruth,
} from './process';
import { Rng } from '../rating/random';
import { DEMO_NOTICE } from '../reference/dataset';

/** The seed `npm start` loads. */
export const DEMO_SEED = 20220623;

type Rows<K extends keyof ReferenceTables> = Insertable<ReferenceTables[K]>[];
export type DemoData = { [K in Exclude<keyof ReferenceTables, 'unit_ratings' | 'model_fits'>]: Rows<K> };

export interface DemoOptions {
  seed?: number;
  /** Share of the full set of schools (1 = about 2,800); tests use a small slice. */
  scale?: number;
}

export { BATCHES };

const SCHOOL_TYPES = ['综合', '理工', '师范', '农林', '医药', '财经', '政法', '语言', '艺术', '体育', '民族', '军事'];
const LABELS: Record<1 | 2, string[]> = {
  1: ['985', '211', '双一流', '强基计划', '省重点', '公办本科', '民办本科'],
  2: ['双高计划', '国家示范', '国家骨干', '省级示范', '公办专科', '民办专科'],
};

/** Rungs of the home ladder, by share of the track's candidates ranked above the rung's end. */
const TIERS: Array<[string, number]> = [
  ['清北', 0.0008], ['C9', 0.003], ['985', 0.015], ['211', 0.04], ['双一流', 0.07], ['一本', 0.15],
  ['省重点', 0.25], ['二本', 0.38], ['民办本科', 0.46], ['独立学院', 0.52], ['双高专科', 0.62], ['公办专科', 0.8],
  ['民办专科', 1],
];

/** Control-line shares: the batch line sits where this share of candidates is at or above it. */
const LINE_SHARE = { first: 0.18, second: 0.5, vocational: 0.97 };

const TIER_SHARE: Record<string, number> = { A: 0.0006, B: 0.002, C: 0.008, D: 0.025, E: 0.06, F: 0.1, G: 0.3, V: 0.55 };

const NAME_FIELDS: Record<string, string[]> = {
  综合: ['文理', '城市', '应用技术', '科技', '文化', '', '理工'],
  理工: ['理工', '工程', '科技', '工业', '信息工程', '电子科技', '机电', '建筑', '交通', '电力', '化工', '轻工', '石油', '航空'],
  师范: ['师范', '幼儿师范', '教育', '第二师范'],
  农林: ['农业', '林业', '农林', '畜牧', '农垦'],
  医药: ['医学', '中医药', '卫生', '护理', '药科', '医科'],
  财经: ['财经', '商学', '经贸', '工商', '金融', '财贸', '经济管理'],
  政法: ['政法', '警官', '司法警官', '法律'],
  语言: ['外国语', '外事', '外语'],
  艺术: ['艺术', '美术', '音乐', '传媒', '影视', '工艺美术'],
  体育: ['体育'],
  民族: ['民族'],
};
const PRIVATE_WORDS = ['华夏', '东方', '城建', '信息', '科技', '工商', '现代', '新华', '华信', '中原', '博雅', '育才', '光华', '明德', '卓越'];
const TYPE_WEIGHTS: Array<[string, number]> = [
  ['综合', 16], ['理工', 30], ['师范', 8], ['农林', 5], ['医药', 9], ['财经', 12], ['政法', 3], ['语言', 2], ['艺术', 6], ['体育', 2], ['民族', 1],
];

/**
 * What a kind of school teaches: catalogue category (2 digits) or subject-group (4 digits)
 * codes, undergraduate and vocational. A comprehensive school teaches from every category.
 */
const TEACHES: Record<1 | 2, Record<string, string[]>> = {
  1: {
    理工: ['07', '08', '1201', '1202', '1206', '1207', '1208', '0201', '0712'],
    师范: ['04', '05', '06', '07', '0101', '0303', '0305', '1302', '1304'],
    农林: ['09', '0710', '0705', '0823', '0824', '0825', '0827', '0830', '1203', '1202'],
    医药: ['10', '0710', '0711', '0826', '1204'],
    财经: ['02', '12', '0301', '0712', '0809'],
    政法: ['03', '1204', '0201', '0831'],
    语言: ['0501', '0502', '0503', '0204', '1209', '0401'],
    艺术: ['13', '0503'],
    体育: ['0402', '0401', '1209'],
    民族: ['01', '03', '04', '05', '06', '12', '07', '1005', '1008'],
    军事: ['08', '07'],
  },
  2: {
    理工: ['42', '43', '44', '46', '47', '50', '51'],
    医药: ['52', '4902'],
    财经: ['53', '54'],
    农林: ['41', '42', '4901'],
    师范: ['57'],
    语言: ['5702', '5401', '5306', '5307'],
    艺术: ['55', '56'],
    政法: ['58', '59'],
    体育: ['5703'],
    民族: ['57', '54', '55'],
    军事: ['46', '51'],
  },
};

/** Schools named for one art or field teach that field, whatever their type. */
const NAMED_FIELDS: Array<[RegExp, string[]]> = [
  [/音乐/, ['1301', '1302']],
  [/美术/, ['1304', '1305']],
  [/传媒|影视|戏剧|电影/, ['1303', '0503', '1305']],
  [/外国语|外语|外事/, ['0502', '0501', '0204', '1209']],
  [/体育/, ['0402', '5703']],
];

function teaches(s: { name: string; type: string; gradation: 1 | 2 }, categoryCode: string, groupCode: string): boolean {
  const named = NAMED_FIELDS.find(([re]) => re.test(s.name));
  const codes = named ? named[1] : TEACHES[s.gradation][s.type];
  if (!codes) return true;
  return codes.some((c) => (c.length === 2 ? categoryCode === c : groupCode === c));
}
const MAJOR_NOTES = ['只招英语语种考生', '色盲色弱者不宜报考', '中外合作办学，学费较高', '在昆明校区就读', '需加试专业技能', '男女比例不限', '单科成绩要求数学不低于90分'];

function weighted<T>(rng: Rng, items: Array<[T, number]>): T {
  const total = items.reduce((a, [, w]) => a + w, 0);
  let r = rng.next() * total;
  for (const [item, w] of items) {
    r -= w;
    if (r < 0) return item;
  }
  return items[items.length - 1][0];
}

export interface ScoreTable {
  nums: number[];
  counts: number[];
  cum: number[];
}

/**
 * Above this score a bell's tail is too long for a real paper: nobody nears 750, and the
 * rows thin out to a few candidates a point by about 710 (the top row near 720).
 */
export const TAIL_FROM = 690;
const TAIL_WIDTH = 25;
const topTaper = (score: number) => (score <= TAIL_FROM ? 1 : Math.exp(-(((score - TAIL_FROM) / TAIL_WIDTH) ** 2)));

/** A plausible score distribution: a normal bell cut at 100 (the lowest row holds everyone at or below it), its top tapered. */
function scoreTable(rng: Rng, population: number, mean: number, sd: number): ScoreTable {
  const cdf = (x: number) => 0.5 * (1 + erf((x - mean) / (sd * Math.SQRT2)));
  const nums: number[] = [];
  const counts: number[] = [];
  const cum: number[] = [];
  let total = 0;
  for (let s = 750; s > 100; s--) {
    const expected = population * (cdf(s + 0.5) - cdf(s - 0.5)) * topTaper(s);
    const c = Math.max(0, Math.round(expected * Math.exp(0.04 * rng.normal())));
    if (c === 0 && total === 0) continue;
    total += c;
    nums.push(s);
    counts.push(c);
    cum.push(total);
  }
  const rest = Math.max(1, population - total);
  nums.push(100);
  counts.push(rest);
  cum.push(total + rest);
  return { nums, counts, cum };
}

function erf(x: number): number {
  const z = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * z);
  const y = 1 - t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) * Math.exp(-z * z);
  return x >= 0 ? y : -y;
}

/** The score at a rank, and the table's rank at that score (its cumulative count). */
function atRank(t: ScoreTable, rank: number): { score: number; rank: number } {
  let lo = 0;
  let hi = t.cum.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (t.cum[mid] >= rank) hi = mid;
    else lo = mid + 1;
  }
  return { score: t.nums[lo], rank: t.cum[lo] };
}

function atScore(t: ScoreTable, score: number): { score: number; rank: number } {
  // nums descend; the first row at or below the score.
  let i = t.nums.findIndex((n) => n <= score);
  if (i < 0) i = t.nums.length - 1;
  return { score: t.nums[i], rank: t.cum[i] };
}

interface PlannedSchool {
  name: string;
  province: string;
  city: string;
  subjection: string;
  type: string;
  gradation: 1 | 2;
  nature: 0 | 1;
  labels: string[];
  share: number;
  known: boolean;
}

function planSchools(rng: Rng, scale: number): PlannedSchool[] {
  const out: PlannedSchool[] = KNOWN_SCHOOLS.map((k) => ({
    name: k.name,
    province: k.province,
    city: k.city,
    subjection: k.subjection,
    type: k.type,
    gradation: k.tier === 'V' ? 2 : 1,
    nature: k.subjection === '民办' ? 1 : 0,
    labels: k.labels,
    share: TIER_SHARE[k.tier] * Math.exp(0.25 * rng.normal()),
    known: true,
  }));
  const names = new Set(out.map((s) => s.name));
  const target = Math.round(2800 * scale);
  const weightSum = PROVINCES.reduce((a, p) => a + p.weight, 0);
  for (const prov of PROVINCES) {
    const known = out.filter((s) => s.province === prov.name && s.known).length;
    const want = Math.max(0, Math.round((prov.weight / weightSum) * 2800 * scale) - (scale < 1 ? 0 : known));
    for (let i = 0; i < want; i++) {
      const gradation: 1 | 2 = rng.chance(0.45) ? 1 : 2;
      const nature: 0 | 1 = rng.chance(gradation === 1 ? 0.28 : 0.3) ? 1 : 0;
      const type = weighted(rng, TYPE_WEIGHTS);
      let name = '';
      let city = prov.cities[0];
      for (let attempt = 0; attempt < 40 && (!name || names.has(name)); attempt++) {
        city = rng.chance(0.55) ? prov.cities[0] : rng.pick(prov.cities);
        const place = rng.chance(0.3) ? prov.name : city;
        const field = nature === 1 && rng.chance(0.5) ? rng.pick(PRIVATE_WORDS) : rng.pick(NAME_FIELDS[type]);
        const suffix =
          gradation === 1
            ? rng.pick(field === '' ? ['学院', '大学'] : ['学院', '学院', '大学'])
            : rng.pick(['职业技术学院', '职业学院', '高等专科学校', '职业技术学院']);
        name = `${place}${field}${suffix}`;
        if (attempt > 30) name = `${place}${rng.pick(PRIVATE_WORDS)}${field}${suffix}`;
      }
      if (names.has(name)) continue;
      names.add(name);
      const share =
        gradation === 1
          ? nature === 1
            ? 0.3 + 0.2 * rng.next()
            : Math.exp(Math.log(0.04) + (Math.log(0.45) - Math.log(0.04)) * rng.next())
          : nature === 1
            ? 0.75 + 0.22 * rng.next()
            : 0.5 + 0.42 * rng.next();
      const labels: string[] = [];
      if (gradation === 1) {
        if (nature === 0 && share < 0.1 && rng.chance(0.3)) labels.push('省重点');
        labels.push(nature === 0 ? '公办本科' : '民办本科');
      } else {
        if (nature === 0) {
          const r = rng.next();
          if (r < 0.05) labels.push('双高计划');
          else if (r < 0.1) labels.push('国家示范');
          else if (r < 0.15) labels.push('国家骨干');
          else if (r < 0.3) labels.push('省级示范');
        }
        labels.push(nature === 0 ? '公办专科' : '民办专科');
      }
      out.push({
        name, province: prov.name, city, subjection: nature === 1 ? '民办' : prov.authority, type, gradation, nature, labels,
        share, known: false,
      });
      if (out.length >= target + KNOWN_SCHOOLS.length) break;
    }
  }
  return out;
}

export function generateDemo(opts: DemoOptions = {}): DemoData {
  return generateWithTruth(opts).data;
}

type Major = { id: number; cat: CatalogueCategory; groupCode: string; code: string; name: string; track: 'l' | 'w' | 'b'; group: string };

/** An application unit as the process sees it: its standing per track it recruits, and its truth. */
export interface UnitFacts {
  id: number;
  schoolId: number;
  code: string;
  level: number;
  /** "code:level", the key of its random streams. */
  key: string;
  /** Cutoff share per track it recruits from. */
  q: Partial<Record<Track, number>>;
  truth: UnitTruth;
  /** A 院校专业组's code ("01"), '' for a school unit. */
  groupCode: string;
  groupName: string;
  /** A group's subject requirement; null for a school unit. */
  rule: SubjectRule | null;
  /** A group's place on its school's old lineage; absent for a unit that is its own lineage. */
  member?: MemberOf;
  /** A group's majors, in its plan's order. */
  majors?: Major[];
  /** Years of lines it has, and the candidates' year when it goes on into it. */
  years: readonly number[];
}

/** The data set and what it was drawn from. */
export interface DemoTruth {
  seed: number;
  units: UnitFacts[];
}

/**
 * Control-line levels and the line each sits on: the batch lines of one table, for the
 * batches of both exams (a year loads those of its own). The new exam's 本科批 sits on
 * the old 二本 line, its special types on the old 一本 line. The 专科 line is a fixed
 * score per exam (`vocational`), not a share.
 */
function controlLines(t: ScoreTable, vocational: number): Record<number, number> {
  const total = t.cum[t.cum.length - 1];
  const first = atRank(t, Math.round(total * LINE_SHARE.first)).score;
  const second = atRank(t, Math.round(total * LINE_SHARE.second)).score;
  const voc = vocational;
  return { 1: second, 2: first, 3: second, 4: first - 40, 5: first, 6: second, 7: voc, 8: voc, 9: second, 10: voc };
}

/** One block's score-rank tables and control lines, by "track:year". */
export interface BlockTables {
  tables: Map<string, ScoreTable>;
  lines: Map<string, Record<number, number>>;
}

/** Every year's tables and lines (`ALL_YEARS`): old units' blocks read their first years. */
export function blockTables(seed: number, block: number): BlockTables {
  const tables = new Map<string, ScoreTable>();
  const lines = new Map<string, Record<number, number>>();
  const moved = lineMoveYear(seed, block);
  for (const track of TRACKS) {
    const pops = populationsOf(seed, block, track);
    // Each exam's 专科 line is set once, at a round score near its first table's 97 %, and kept;
    // one year a policy change lowers it, and it stays lowered.
    const vocational = new Map<string, number>();
    ALL_YEARS.forEach((year, i) => {
      const trng = Rng.derive(seed, `table:${block}:${track}:${year}`);
      // A harder or easier paper moves every score, the top most: the same score is another rank next year.
      const fresh = examModelOf(year) === 'new';
      const mean = (track === 1 ? (fresh ? 410 : 400) : fresh ? 445 : 430) + 7 * trng.normal();
      const sd = (track === 1 ? (fresh ? 95 : 90) : fresh ? 84 : 80) * Math.exp(0.075 * trng.normal());
      const t = scoreTable(trng, pops[i], mean, sd);
      tables.set(`${track}:${year}`, t);
      const exam = examModelOf(year);
      if (!vocational.has(exam)) vocational.set(exam, Math.max(150, 10 * Math.round(atRank(t, Math.round(pops[i] * LINE_SHARE.vocational)).score / 10)));
      lines.set(`${track}:${year}`, controlLines(t, vocational.get(exam)! - (year >= moved ? CUTOFF_PROCESS.lineMove : 0)));
    });
  }
  return { tables, lines };
}

/** A unit's cutoff of one year and track, read back from that year's table. */
export interface DrawnCutoff {
  unit: UnitFacts;
  track: Track;
  year: number;
  /** Lowest admitted score and the table's rank at it (ties take the whole score row). */
  score: number;
  rank: number;
  population: number;
  /** Planned places relative to the block's first year. */
  plan: number;
  jumped: boolean;
}

function drawCutoffs(truth: DemoTruth, block: number, tables: BlockTables, units: readonly UnitFacts[], yearsOf: (u: UnitFacts) => readonly number[]): DrawnCutoff[] {
  const out: DrawnCutoff[] = [];
  const shifts = new Map<string, number>();
  const shiftOf = (track: Track, level: number, year: number) => {
    const k = `${track}:${level}:${year}`;
    let v = shifts.get(k);
    if (v === undefined) shifts.set(k, (v = yearShift(truth.seed, block, track, level, year)));
    return v;
  };
  for (const u of units) {
    for (const track of TRACKS) {
      const q = u.q[track];
      if (q === undefined) continue;
      const ys = memberYears(truth.seed, block, u.key, track, q, u.truth, u.member);
      for (const year of yearsOf(u)) {
        const i = ALL_YEARS.indexOf(year);
        const t = tables.tables.get(`${track}:${year}`)!;
        const population = t.cum[t.cum.length - 1];
        let at = atRank(t, rankOfShare(ys.logShare[i] + shiftOf(track, u.level, year), population));
        const line = tables.lines.get(`${track}:${year}`)![u.level];
        if (at.score < line) at = atScore(t, line);
        out.push({ unit: u, track, year, score: at.score, rank: at.rank, population, plan: Math.exp(ys.logPlan[i]), jumped: ys.jumped[i] });
      }
    }
  }
  return out;
}

/**
 * The old exam's school units over an old block (`BLOCK_YEARS`: the old years and the
 * held-out year after them, drawn as if the reform had not come): the history a check
 * fits on and the year it scores.
 */
export function blockCutoffs(truth: DemoTruth, block: number, tables: BlockTables): DrawnCutoff[] {
  return drawCutoffs(truth, block, tables, truth.units.filter((u) => !u.groupCode), () => BLOCK_YEARS);
}

/**
 * Every unit's cutoffs over the years it has (`UnitFacts.years`): old main units in the
 * old years, groups in the new ones, early and special units in both, each unit that
 * goes on with the candidates' year (`EXAM_YEAR`, never loaded) as the one to score.
 */
export function unitCutoffs(truth: DemoTruth, block: number, tables: BlockTables): DrawnCutoff[] {
  return drawCutoffs(truth, block, tables, truth.units, (u) => u.years);
}

/** The data set and the process behind it. */
export function generateWithTruth(opts: DemoOptions = {}): { data: DemoData; truth: DemoTruth } {
  const seed = opts.seed ?? DEMO_SEED;
  const rng = Rng.derive(seed, 'schools');
  const data = emptyData();
  placeRows(data);
  const tables = blockTables(seed, 0);
  tableRows(data, tables);
  tierRows(data, tables);
  const { typeId, labelIds } = typeAndLabelRows(data);
  const majorsOf = catalogueRows(data, seed);

  // Schools, best standing first.
  const planned = planSchools(rng, opts.scale ?? 1).sort((a, b) => a.share - b.share);
  schoolRows(data, rng, planned, typeId, labelIds);
  const offered = offeredMajors(data, rng, planned, majorsOf);
  const truth: DemoTruth = { seed, units: unitRows(data, rng, seed, planned, offered) };
  const cutoffs = unitCutoffs(truth, 0, tables);
  lineRows(data, cutoffs);
  planRows(data, rng, planned, offered, truth, tables, cutoffs);
  tieMajorCounts(data);
  contentRows(data, seed);
  return { data, truth };
}

function emptyData(): DemoData {
  return {
    batches: BATCHES.map(({ level, name, num, step }, i) => ({ id: i + 1, level, name, num, step, sort: i + 1 })),
    areas: [], control_lines: [], score_ranks: [], school_types: [], school_labels: [], school_tiers: [], schools: [],
    school_label_links: [], units: [], unit_lines: [], unit_plans: [], unit_majors: [], major_lines: [], school_majors: [],
    major_nodes: [], major_profiles: [], articles: [], banners: [], site_values: [], data_tables: [], civil_records: [],
    quick_replies: [],
  };
}

function placeRows(data: DemoData) {
  let areaId = 0;
  YUNNAN.forEach(([pref, counties], i) => {
    const parent = ++areaId;
    data.areas.push({ id: parent, parent_id: null, name: pref, sort: i + 1 });
    counties.forEach((c, j) => data.areas.push({ id: ++areaId, parent_id: parent, name: c, sort: j + 1 }));
  });
}

/** Score-rank tables of the loaded years, and the control lines of each year's own batches. */
function tableRows(data: DemoData, b: BlockTables) {
  for (const track of TRACKS) {
    for (const year of DATA_YEARS) {
      const t = b.tables.get(`${track}:${year}`)!;
      t.nums.forEach((num, i) => data.score_ranks.push({ year, track, num, count: t.counts[i], kaosheng: t.cum[i] }));
      const lines = b.lines.get(`${track}:${year}`)!;
      for (const { level } of batchesOf(examModelOf(year))) data.control_lines.push({ year, track, level, score: lines[level] });
    }
  }
}

/** The newest year of the data set. */
const LATEST = DATA_YEARS[DATA_YEARS.length - 1];

/** Rungs of the home ladder, as rank ranges of the latest table. */
function tierRows(data: DemoData, b: BlockTables) {
  const latest = LATEST;
  for (const track of TRACKS) {
    const t = b.tables.get(`${track}:${latest}`)!;
    const total = t.cum[t.cum.length - 1];
    let from = 1;
    TIERS.forEach(([name, share], i) => {
      const to = i === TIERS.length - 1 ? total : Math.round(total * share);
      data.school_tiers.push({ track, sort: i + 1, name, rank_from: from, rank_to: to });
      from = to + 1;
    });
  }
}

function typeAndLabelRows(data: DemoData) {
  SCHOOL_TYPES.forEach((name, i) => data.school_types.push({ id: i + 1, name, sort: i + 1 }));
  const typeId = (name: string) => SCHOOL_TYPES.indexOf(name) + 1;
  const labelIds = new Map<string, number>();
  for (const g of [1, 2] as const) {
    LABELS[g].forEach((name, i) => {
      const id = data.school_labels.length + 1;
      data.school_labels.push({ id, name, gradation: g, sort: i + 1 });
      labelIds.set(`${g}:${name}`, id);
    });
  }
  return { typeId, labelIds };
}

function catalogueRows(data: DemoData, seed: number): Record<1 | 2, Major[]> {
  const majorsOf: Record<1 | 2, Major[]> = { 1: [], 2: [] };
  let nodeId = 0;
  const prng = Rng.derive(seed, 'catalogue');
  for (const g of [1, 2] as const) {
    CATALOGUE[g].forEach((cat, ci) => {
      const catId = ++nodeId;
      data.major_nodes.push({ id: catId, parent_id: null, gradation: g, depth: 1, code: cat.code, name: cat.name, sort: ci + 1 });
      cat.groups.forEach((grp, gi) => {
        const grpId = ++nodeId;
        data.major_nodes.push({ id: grpId, parent_id: catId, gradation: g, depth: 2, code: grp.code, name: grp.name, sort: gi + 1 });
        grp.majors.forEach((m, mi) => {
          const id = ++nodeId;
          data.major_nodes.push({ id, parent_id: grpId, gradation: g, depth: 3, code: m.code, name: m.name, sort: mi + 1 });
          majorsOf[g].push({ id, cat, groupCode: grp.code, code: m.code, name: m.name, track: grp.track, group: grp.name });
          data.major_profiles.push(majorProfile(prng, id, g, cat, grp.name, m.code, m.name));
        });
      });
    });
  }
  return majorsOf;
}

function schoolRows(data: DemoData, rng: Rng, planned: PlannedSchool[], typeId: (name: string) => number, labelIds: Map<string, number>) {
  const provinceOf = new Map(PROVINCES.map((p) => [p.name, p]));
  planned.forEach((s, i) => {
    const id = i + 1;
    const code = String(1000 + id);
    const prov = provinceOf.get(s.province)!;
    data.schools.push(schoolRecord(rng, id, code, s, typeId(s.type), i + 1, prov.phoneArea));
    for (const label of s.labels) {
      const lid = labelIds.get(`${s.gradation}:${label}`);
      if (lid) data.school_label_links.push({ school_id: id, label_id: lid });
    }
    if (s.gradation === 1 && ['A', 'B', 'C'].some((t) => s.share < TIER_SHARE[t] * 2) && s.labels.includes('985')) {
      data.school_label_links.push({ school_id: id, label_id: labelIds.get('1:强基计划')! });
    }
  });
}

/** The majors each school teaches: only what its kind of school teaches. */
function offeredMajors(data: DemoData, rng: Rng, planned: PlannedSchool[], majorsOf: Record<1 | 2, Major[]>): Map<number, Major[]> {
  const offered = new Map<number, Major[]>();
  planned.forEach((s, i) => {
    const pool = majorsOf[s.gradation].filter((m) => teaches(s, m.cat.code, m.groupCode));
    const n = s.gradation === 1 ? rng.int(40, 80) : rng.int(25, 50);
    const list = rng.sample(pool, n);
    offered.set(i + 1, list);
    for (const m of list) data.school_majors.push({ school_id: i + 1, major_id: m.id });
  });
  return offered;
}

const canStudy = (m: Major, track: Track) => m.track === 'b' || m.track === (track === 1 ? 'l' : 'w');

/** The merged batch of the new exam each old main batch goes on in. */
const NEW_LEVEL: Record<number, number> = { 5: 9, 6: 9, 8: 10 };
const MAIN_OLD = new Set([5, 6, 8]);
const EARLY_UNIT_YEARS: readonly number[] = ALL_YEARS;
const OLD_UNIT_YEARS: readonly number[] = OLD_YEARS;
const GROUP_YEARS: readonly number[] = [...NEW_YEARS, EXAM_YEAR];

/** How much candidates want a major, 0 to 1: medicine, computing and finance fill first, farming and philosophy last. */
function hotness(m: Major): number {
  if (/^(1002|1003|0809|0807|0203|0301|1007|5201|5102|5309)/.test(m.code)) return 1;
  if (/^(0808|0802|0810|0812|1201|0305|0401|0501|0502|5101|5201)/.test(m.code)) return 0.7;
  if (/^(09|01|0601|0703|0710|0830|41|42|4901)/.test(m.code)) return 0;
  return 0.4;
}

const chem = (...extra: SecondChoice[]): SubjectRule => ({ first: '物理', mode: 'all', subjects: ['化学', ...extra] });

/**
 * A school's 院校专业组 of a merged batch: its majors grouped by the subject requirement
 * real schools set (science, engineering and medicine mostly 物理+化学, some 物理 alone;
 * humanities mostly 历史 with any second choices, law now and then 历史+思想政治; majors
 * both tracks study as one group on each first choice, and at some schools one group
 * open to all), a group of a first choice holding up to a dozen majors, the hot ones first.
 */
function groupsOf(rng: Rng, s: PlannedSchool, majors: Major[]): Array<{ rule: SubjectRule; majors: Major[] }> {
  const buckets = new Map<string, { rule: SubjectRule; majors: Major[] }>();
  const put = (rule: SubjectRule, m: Major) => {
    const k = ruleKey(rule);
    let b = buckets.get(k);
    if (!b) buckets.set(k, (b = { rule, majors: [] }));
    b.majors.push(m);
  };
  const scienceRule = rng.chance(0.8) ? chem() : rng.chance(0.5) ? { first: '物理' as const, mode: 'none' as const, subjects: [] } : { first: '物理' as const, mode: 'any' as const, subjects: ['化学', '地理'] as SecondChoice[] };
  const medicineRule = s.type === '医药' && rng.chance(0.35) ? chem('生物学') : scienceRule;
  const lawRule: SubjectRule = rng.chance(0.3) ? { first: '历史', mode: 'all', subjects: ['思想政治'] } : { first: '历史', mode: 'none', subjects: [] };
  const openToAll = rng.chance(s.type === '艺术' || s.type === '体育' ? 0.7 : 0.08);
  // Many schools ask 化学 of every 物理 group; the others keep a 物理 group open to any second choices.
  const physicsOpen: SubjectRule = rng.chance(0.5) ? scienceRule : { first: '物理', mode: 'none', subjects: [] };
  for (const m of majors) {
    const art = m.cat.code === '13' || m.cat.code === '55' || m.cat.code === '56';
    if (m.track === 'l') put(m.cat.code === '10' || m.cat.code === '52' ? medicineRule : scienceRule, m);
    else if (m.track === 'w') put(m.cat.code === '03' ? lawRule : { first: '历史', mode: 'none', subjects: [] }, m);
    else if (openToAll && (art || rng.chance(0.5))) put({ first: '', mode: 'none', subjects: [] }, m);
    else {
      put(physicsOpen, m);
      put({ first: '历史', mode: 'none', subjects: [] }, m);
    }
  }
  // 物理 groups first, the strictest of a first choice first; then 历史; then those open to all.
  const order = (r: SubjectRule) => (r.first === '物理' ? 0 : r.first === '历史' ? 10 : 20) + (r.mode === 'all' ? r.subjects.length === 1 ? 0 : 1 : r.mode === 'any' ? 2 : 3);
  const out: Array<{ rule: SubjectRule; majors: Major[] }> = [];
  for (const b of [...buckets.values()].sort((a, c) => order(a.rule) - order(c.rule))) {
    // A large group of one requirement is split, hot majors in the first.
    const list = [...b.majors].sort((a, c) => hotness(c) - hotness(a));
    const size = list.length > 20 ? Math.ceil(list.length / Math.ceil(list.length / rng.int(12, 18))) : list.length;
    for (let k = 0; k < list.length; k += size) out.push({ rule: b.rule, majors: list.slice(k, k + size) });
  }
  return out;
}

const trackOfRule = (r: SubjectRule): readonly Track[] => (r.first === '物理' ? [1] : r.first === '历史' ? [0] : TRACKS);

/**
 * Application units: the school in its main batch and the special batches it takes part
 * in (school units), and from the new exam on its 院校专业组 of the merged batch, each
 * continuing the school's lineage in its old main batch.
 */
function unitRows(data: DemoData, rng: Rng, seed: number, planned: PlannedSchool[], offered: Map<number, Major[]>): UnitFacts[] {
  const out: UnitFacts[] = [];
  planned.forEach((s, i) => {
    const schoolId = i + 1;
    const code = String(1000 + schoolId);
    const levels: Array<[number, number]> = [];
    if (s.gradation === 1) {
      levels.push([s.share < 0.12 ? 5 : 6, s.share]);
      const early = ['军事', '政法'].includes(s.type) || (s.type === '师范' && rng.chance(0.5)) || rng.chance(0.03);
      if (early) levels.push([1, s.share * 0.8]);
      if (s.nature === 0 && s.share < 0.06 && rng.chance(0.6)) levels.push([2, s.share * 1.6]);
      if (s.nature === 0 && s.province === '云南' && rng.chance(0.7)) levels.push([3, s.share * 1.5]);
      if (s.share < 0.12 && rng.chance(0.08)) levels.push([4, s.share * 2.2]);
    } else {
      levels.push([8, s.share]);
      if (['医药', '政法', '师范'].includes(s.type) ? rng.chance(0.4) : rng.chance(0.05)) levels.push([7, s.share * 0.95]);
    }
    const majors = offered.get(schoolId)!;
    let main: UnitFacts | undefined;
    for (const [level, share] of levels) {
      const id = out.length + 1;
      data.units.push({ id, school_id: schoolId, level, code, group_code: '', group_name: '', subject_rule: '' });
      const key = `${code}:${level}`;
      const q: Partial<Record<Track, number>> = {};
      for (const track of TRACKS) {
        // A track with next to nothing to study here is not recruited.
        if (majors.filter((m) => canStudy(m, track)).length < 2) continue;
        q[track] = Math.min(0.9, track === 1 ? share : share * Math.exp(0.2 * Rng.derive(seed, `arts:${code}:${level}`).normal()));
      }
      const unit: UnitFacts = {
        id, schoolId, code, level, key, q, truth: unitTruth(seed, key, share), groupCode: '', groupName: '', rule: null,
        years: MAIN_OLD.has(level) ? OLD_UNIT_YEARS : EARLY_UNIT_YEARS,
      };
      if (MAIN_OLD.has(level)) main = unit;
      out.push(unit);
    }
    if (main) out.push(...groupUnits(data, seed, s, main, majors, out.length));
  });
  return out;
}

/** A school's groups in the merged batch, on the lineage of its old main unit. */
function groupUnits(data: DemoData, seed: number, s: PlannedSchool, main: UnitFacts, offered: Major[], idBefore: number): UnitFacts[] {
  const grng = Rng.derive(seed, `groups:${main.code}`);
  const want = s.gradation === 1 ? grng.int(14, 40) : grng.int(12, 30);
  const chosen = grng.sample(offered.filter((m) => TRACKS.some((t) => canStudy(m, t))), want);
  const groups = groupsOf(grng, s, chosen);
  const level = NEW_LEVEL[main.level];
  // The school's own move at the reform, on each track: what borrowing its old lines cannot know.
  const reform = Object.fromEntries(TRACKS.map((t) => [t, CUTOFF_PROCESS.reformSigma * spreadAt(main.q[t] ?? s.share) * grng.normal()]));
  const minHot = Math.min(...groups.map((g) => g.majors.reduce((a, m) => a + hotness(m), 0) / g.majors.length));
  const out: UnitFacts[] = [];
  groups.forEach((g, k) => {
    const tracks = trackOfRule(g.rule);
    const q: Partial<Record<Track, number>> = {};
    for (const t of tracks) q[t] = main.q[t] ?? main.q[t === 1 ? 0 : 1] ?? s.share;
    const hot = g.majors.reduce((a, m) => a + hotness(m), 0) / g.majors.length;
    // The school's old line was its weakest major's: a group of hotter majors sits above it.
    const offset = -0.35 * (hot - minHot) + 0.06 * grng.normal();
    const groupCode = String(k + 1).padStart(2, '0');
    const id = idBefore + out.length + 1;
    const subjectRule = ruleKey(g.rule);
    data.units.push({ id, school_id: main.schoolId, level, code: main.code, group_code: groupCode, group_name: `第${groupCode}组`, subject_rule: subjectRule });
    for (const t of tracks) q[t] = Math.min(0.95, q[t]! * Math.exp(offset + reform[t]));
    out.push({
      id, schoolId: main.schoolId, code: main.code, level, key: `${main.code}:${level}:${groupCode}`, q, truth: main.truth,
      groupCode, groupName: `第${groupCode}组`, rule: g.rule, majors: g.majors, years: GROUP_YEARS,
      // q is the group's own standing; the lineage's shared path is relative to it.
      member: { lineage: main.key, from: ALL_YEARS.indexOf(NEW_YEARS[0]), offset: 0 },
    });
  });
  return out;
}
/** The loaded years' lines: each cutoff, and an average score above it (`planRows` sets it). */
function lineRows(data: DemoData, cutoffs: readonly DrawnCutoff[]) {
  const loaded = new Set<number>(DATA_YEARS);
  for (const c of cutoffs) {
    if (!loaded.has(c.year)) continue;
    data.unit_lines.push({ unit_id: c.unit.id, year: c.year, track: c.track, min_num: c.score, min_ranking: c.rank, num: c.score });
  }
}

/**
 * Each unit's majors of its latest loaded year (plan, fee, years and each major's own
 * lowest score), the average scores of the lines, and the planned totals of every year
 * it has, the candidates' year included where it goes on.
 */
function planRows(data: DemoData, rng: Rng, planned: PlannedSchool[], offered: Map<number, Major[]>, truth: DemoTruth, b: BlockTables, cutoffs: readonly DrawnCutoff[]) {
  const lines = new Map<string, (typeof data.unit_lines)[number]>();
  for (const l of data.unit_lines) lines.set(`${l.unit_id}:${l.track}:${l.year}`, l);
  const plans = new Map<string, Map<number, number>>();
  for (const c of cutoffs) {
    const k = `${c.unit.id}:${c.track}`;
    let list = plans.get(k);
    if (!list) plans.set(k, (list = new Map()));
    list.set(c.year, c.plan);
  }
  const tuitionOf = new Map<number, number>();
  for (const u of truth.units) {
    const s = planned[u.schoolId - 1];
    const main = MAIN_OLD.has(u.level) || u.groupCode !== '';
    const loadedYears = u.years.filter((y) => y !== EXAM_YEAR);
    const latest = loadedYears[loadedYears.length - 1];
    // A unit of both exams (early and special batches) keeps its last old year's majors too.
    const majorYears = loadedYears.includes(OLD_YEARS[OLD_YEARS.length - 1]) && latest !== OLD_YEARS[OLD_YEARS.length - 1] ? [OLD_YEARS[OLD_YEARS.length - 1], latest] : [latest];
    let tuition = tuitionOf.get(u.schoolId);
    if (tuition === undefined) {
      tuition = s.gradation === 1 ? (s.nature === 0 ? rng.pick([4500, 5000, 5500]) : rng.int(16, 28) * 1000) : s.nature === 0 ? rng.pick([4000, 4500, 5000]) : rng.int(9, 16) * 1000;
      tuitionOf.set(u.schoolId, tuition);
    }
    const groupTracks = u.majors ? TRACKS.filter((t) => u.q[t] !== undefined) : [];
    for (const track of TRACKS) {
      if (u.q[track] === undefined) continue;
      // Average scores sit above the cutoff by about half its rank.
      for (const year of loadedYears) {
        const l = lines.get(`${u.id}:${track}:${year}`)!;
        const yt = b.tables.get(`${track}:${year}`)!;
        l.num = Math.max(l.min_num, atRank(yt, Math.max(1, Math.round(l.min_ranking * 0.5))).score);
      }
      for (const year of majorYears) {
        const t = b.tables.get(`${track}:${year}`)!;
        const last = lines.get(`${u.id}:${track}:${year}`)!;
        const spreadAbove = last.num - last.min_num;
        // A group recruits its own majors (a group open to both tracks splits each major's places);
        // a school unit draws its plan from what the school teaches to the track.
        const list = u.majors ?? rng.sample(offered.get(u.schoolId)!.filter((m) => canStudy(m, track)), main ? (s.gradation === 1 ? rng.int(16, 46) : rng.int(14, 34)) : rng.int(2, 6));
        let recruit = 0;
        list.forEach((m, k) => {
          const dm2 = String(k + 1).padStart(2, '0');
          const plan = Math.max(1, Math.round((s.gradation === 1 ? rng.int(1, s.share < 0.01 ? 3 : 6) : rng.int(2, 15)) * (groupTracks.length > 1 ? 0.6 : 1)));
          recruit += plan;
          const art = m.cat.code === '13' || m.cat.code === '55';
          const longer = /^1002|^1003|^1005|^1006/.test(m.code) || m.name === '建筑学';
          data.unit_majors.push({
            unit_id: u.id, year, track, major_id: m.id, dm2, zyname: m.name, plan,
            length: rng.chance(0.03) ? '' : String(s.gradation === 2 ? 3 : longer ? 5 : 4),
            schooling: rng.chance(0.05) ? null : tuition + (art ? rng.int(3, 8) * 1000 : 0),
            bio: rng.chance(0.12) ? rng.pick(MAJOR_NOTES) : '',
          });
          // One major's cutoff is the unit's; the others lie above it.
          const bump = k === list.length - 1 ? 0 : Math.round(Math.abs(rng.normal()) * (spreadAbove * 0.8 + 1));
          const at = atScore(t, last.min_num + bump);
          data.major_lines.push({ unit_id: u.id, year, track, dm2, zyname: m.name, min_num: at.score, min_ranking: at.rank });
        });
        if (year !== latest) continue;
        // The planned totals follow the process's plan: the latest loaded year is the majors' sum.
        const rel = plans.get(`${u.id}:${track}`)!;
        const at = rel.get(latest)!;
        for (const y of u.years) data.unit_plans.push({ unit_id: u.id, year: y, track, recruit: Math.max(1, Math.round((recruit * rel.get(y)!) / at)) });
      }
    }
  }
}

function contentRows(data: DemoData, seed: number) {
  const content = generateContent(seed, LATEST);
  data.articles = content.articles;
  data.banners = content.banners;
  data.data_tables = content.dataTables;
  data.civil_records = content.civil;
  data.quick_replies = content.replies;
  data.site_values = [
    ...Object.entries(content.init).map(([key, value]) => ({ key, value })),
    { key: 'dataset', value: 'demo' },
    { key: 'dataset_seed', value: String(seed) },
    { key: 'dataset_notice', value: DEMO_NOTICE },
  ];
}

/**
 * Jobs graduates take, by the group or else the category of their major: whole job titles,
 * never a major's name with a job word glued on.
 */
const JOBS_BY_GROUP: Array<[RegExp, string[]]> = [
  [/计算机|电子信息|软件|大数据|通信/, ['软件工程师', '测试工程师', '运维工程师', '数据分析师', '产品经理', '网络管理员']],
  [/外国语言/, ['翻译', '外贸业务员', '英语教师', '涉外文员', '跨境电商运营', '导游']],
  [/新闻传播|广播|影视/, ['记者', '编辑', '新媒体运营', '广告策划', '视频剪辑师', '主持人']],
  [/体育/, ['体育教师', '健身教练', '运动康复师', '赛事运营', '社会体育指导员', '教练员']],
  [/公安|司法|法律/, ['人民警察', '法务专员', '书记员', '律师助理', '社区矫正工作者', '安保主管']],
  [/建筑|土木|城乡规划|道路|桥梁/, ['土木工程师', '建筑设计师', '施工员', '造价工程师', '监理工程师', '项目经理']],
  [/护理/, ['护士', '护士长', '社区护士', '康复护理员', '养老护理主管', '医院感染管理员']],
  [/药学|中药/, ['药剂师', '医药代表', '药品质检员', '药品注册专员', '执业药师', '制药工艺员']],
  [/心理/, ['心理咨询师', '人力资源专员', '学校心理教师', '用户研究员', '社会工作者', '培训讲师']],
];
const JOBS_BY_CATEGORY: Array<[RegExp, string[]]> = [
  [/哲学|马克思/, ['公务员', '编辑', '中学政治教师', '行政专员', '文案策划', '研究助理']],
  [/经济|财经|商贸/, ['会计', '银行柜员', '金融分析师', '投资顾问', '统计员', '市场专员']],
  [/法学/, ['法务专员', '律师助理', '公务员', '合规专员', '书记员', '社会工作者']],
  [/教育/, ['中小学教师', '幼儿教师', '培训讲师', '课程顾问', '教务员', '辅导员']],
  [/文学/, ['编辑', '文案策划', '中学语文教师', '新媒体运营', '记者', '秘书']],
  [/历史/, ['中学历史教师', '编辑', '档案管理员', '博物馆讲解员', '公务员', '文物修复师']],
  [/理学/, ['研究助理', '数据分析师', '中学教师', '实验员', '质检员', '软件工程师']],
  [/工学|装备制造|能源|材料|水利|交通|资源环境|生物与化工|轻工纺织/, ['机械工程师', '电气工程师', '工艺工程师', '技术员', '项目经理', '质量工程师']],
  [/农|林|牧|渔|食品/, ['农艺师', '兽医', '农业技术员', '食品检验员', '育种员', '农产品销售']],
  [/医学|医药卫生/, ['临床医师', '护士', '医学检验师', '康复治疗师', '药剂师', '医药代表']],
  [/管理/, ['人力资源专员', '会计', '行政专员', '市场专员', '项目经理', '审计员']],
  [/艺术/, ['平面设计师', '室内设计师', '音乐教师', '摄影师', '动画设计师', '演员']],
  [/旅游/, ['导游', '酒店前厅主管', '旅行社计调', '会展策划', '餐饮主管', '民宿运营']],
  [/公共管理|服务/, ['社区工作者', '行政专员', '养老服务主管', '物业经理', '社会工作者', '文员']],
];
const GENERAL_JOBS = ['行政专员', '销售代表', '客户经理', '项目助理', '培训专员', '文员'];

export function jobsOf(category: string, group: string): string[] {
  return JOBS_BY_GROUP.find(([re]) => re.test(group))?.[1] ?? JOBS_BY_CATEGORY.find(([re]) => re.test(category))?.[1] ?? GENERAL_JOBS;
}

function majorProfile(rng: Rng, id: number, g: 1 | 2, cat: CatalogueCategory, group: string, code: string, name: string) {
  const man = rng.int(15, 85);
  const cities = ['北京', '上海', '深圳', '杭州', '成都', '昆明'];
  const base = g === 1 ? rng.int(5000, 9000) : rng.int(3800, 6000);
  const jobs = jobsOf(cat.name, group);
  const trades = ['IT/互联网', '教育', '制造业', '金融', '医疗健康', '政府/公共事业', '建筑/房地产', '文化传媒'];
  const pickedTrades = rng.sample(trades, 5);
  let left = 100;
  const industry = pickedTrades.map((trade, i) => {
    const ratio = i === pickedTrades.length - 1 ? Math.max(1, Math.round(left * 0.5)) : Math.max(1, Math.round(left * (0.25 + 0.3 * rng.next())));
    left -= ratio;
    return { trade, ratio };
  });
  const longer = /^1002|^1003|^1005|^1006/.test(code) || name === '建筑学';
  return {
    major_id: id,
    fu: `${cat.name} · ${group}`,
    qualification: g === 1 ? cat.degree : '',
    school_length: g === 2 ? 3 : longer ? 5 : 4,
    man,
    girl: 100 - man,
    image: `/media/major/${id}.svg`,
    introduce: JSON.stringify([
      { title: '专业介绍', content: `<p>${name}属于${cat.name}门类${group}，培养具备扎实基础理论和专业技能、能在相关领域从事研究、开发与管理工作的人才。</p>` },
      { title: '主要课程', content: `<ul><li>${name}导论</li><li>${group.replace(/类$/, '')}基础</li><li>专业实验与实践</li><li>毕业设计（论文）</li></ul>` },
      { title: '就业方向', content: `<p>毕业生可在企事业单位、科研院所和政府部门从事与${name}相关的工作，也可继续深造。</p>` },
    ]),
    remuneration: JSON.stringify(cities.map((city, i) => ({ city, compensation: Math.round(base * (1.35 - i * 0.07) * (0.9 + 0.2 * rng.next())) }))),
    occupation: JSON.stringify(rng.sample(jobs, 4).map((profession) => ({ profession, ratio: rng.int(5, 40) }))),
    industry: JSON.stringify(industry),
  };
}

const MAJORS_PENDING = -1;
const overview = (students: number, majors: number) => `学校现有全日制在校生约${students}人，开设专业${majors}个。`;

/** The faculty line, from the same teacher count as the table; a senior share below the professors' is raised to it. */
function faculty(teachers: number, professors: number, _unused: number, seniorPct: number): string {
  const pct = Math.max(seniorPct, Math.ceil((100 * professors) / teachers) + 5);
  return `学校现有专任教师${teachers}人，其中具有高级职称者约占${pct}%。`;
}

/** Each school's overview names as many majors as its enrolment plans hold. */
function tieMajorCounts(data: DemoData) {
  const schoolOf = new Map(data.units.map((u) => [u.id, u.school_id]));
  const names = new Map<number, Set<string>>();
  for (const m of data.unit_majors) {
    const id = schoolOf.get(m.unit_id)!;
    let set = names.get(id);
    if (!set) names.set(id, (set = new Set()));
    set.add(m.zyname);
  }
  for (const school of data.schools) {
    if (!school.zonghe1) continue;
    const items = JSON.parse(school.zonghe1) as Array<{ title: string; val?: string }>;
    const item = items.find((i) => i.title === '办学概况');
    if (!item?.val) continue;
    const count = names.get(Number(school.id))?.size ?? 0;
    item.val = item.val.replace(`开设专业${MAJORS_PENDING}个`, count ? `开设专业${count}个` : '').replace('人，。', '人。');
    school.zonghe1 = JSON.stringify(items);
  }
}

const HISTORY_STEPS = ['创办', '定名', '合并组建', '更名为现名', '获批硕士学位授予单位', '入选国家建设项目', '新校区启用'];

function schoolRecord(rng: Rng, id: number, code: string, s: PlannedSchool, typeIdValue: number, sort: number, phoneArea: string) {
  const m = `/media/school/${id}`;
  const founded = s.known ? rng.int(1895, 1985) : rng.int(1950, 2010);
  const steps = rng.int(3, 6);
  const stepYears: number[] = [founded];
  for (let k = 1; k < steps; k++) stepYears.push(Math.min(2022, stepYears[k - 1] + rng.int(3, 25)));
  const history = stepYears.map((year, k) => ({
    yeartime: Math.floor(Date.UTC(year, rng.int(0, 11), rng.int(1, 28)) / 1000),
    name: k === 0 ? '建校' : HISTORY_STEPS[Math.min(HISTORY_STEPS.length - 1, k)],
    wrappertext: k === 0 ? `${s.name}的前身创办于${year}年` : `${year}年，学校${HISTORY_STEPS[Math.min(HISTORY_STEPS.length - 1, k)]}`,
    index: steps - 1 - k,
    activity: 0,
  }));
  const under = s.gradation === 1;
  const big = s.share < 0.05;
  const n = (lo: number, hi: number) => (under ? rng.int(lo, hi) : rng.chance(0.5) ? 0 : rng.int(0, Math.max(1, hi >> 3)));
  const subjects = { title: '学科建设', type: 0, t1: '项目', t2: '数量', is: 1, val1: [
    { title: '博士点', intro: big ? n(20, 60) : n(0, 12) },
    { title: '硕士点', intro: big ? n(40, 120) : n(2, 30) },
    { title: '国家重点学科', intro: big ? n(5, 30) : 0 },
  ] };
  const labs = { title: '科研平台', type: 0, t1: '平台', t2: '数量', is: 1, val1: [
    { title: '国家重点实验室', intro: big ? n(1, 12) : 0 },
    { title: '省部级重点实验室', intro: n(1, 40) },
  ] };
  // One figure each, drawn where the stream always had them, so the school's other figures stay as they were.
  const teachers = rng.int(200, 3500);
  // Professors are a share of the teachers (6-22 %), never more of them than there are teachers.
  const professors = Math.round(teachers * (0.06 + (0.16 * (rng.int(10, 900) - 10)) / 890));
  const students = rng.int(5, 50) * 1000;
  rng.int(20, 90);
  const zonghe1 = [
    subjects,
    labs,
    { title: '师资规模', type: 0, t1: '类别', t2: '人数', is: 0, val1: [
      { title: '专任教师', intro: teachers },
      { title: '教授', intro: professors },
    ] },
    // The count of majors is the school's own plan's, filled in once the plans are drawn.
    { title: '办学概况', type: 1, is: 0, val: overview(students, MAJORS_PENDING) },
  ];
  const zonghe2 = [
    { title: '优势学科', type: 1, is: 1, val: big ? '多个学科进入国内前列' : '若干学科为省级重点学科' },
    { title: '王牌专业', type: 1, is: 1, val: '以学校特色专业为代表的一批专业在省内具有较高影响力' },
    { title: '一流专业建设点', type: 0, t1: '专业', t2: '级别', is: 0, val1: [
      { title: '特色专业一', intro: big ? '国家级' : '省级' },
      { title: '特色专业二', intro: '省级' },
    ] },
  ];
  const groups = [3, 2, 2, 3];
  const photo = rng.chance(0.05) ? [] : groups.map((count, g) => Array.from({ length: count }, (_, k) => ({ image: `${m}/photo-${g}-${k + 1}.svg` })));
  const kind = s.type === '综合' ? '综合类' : `${s.type}类`;
  return {
    id, code, name: s.name, province: s.province, city: s.city, subjection: s.subjection, school_zo: kind,
    gradation: s.gradation, nature: s.nature, type_id: typeIdValue, sort,
    logo_image: `${m}/logo.svg`, background_image: `${m}/background.svg`,
    images: [1, 2, 3].map((k) => `${m}/banner-${k}.svg`).join(','),
    sbgj: s.labels.includes('双一流') ? '国家“双一流”建设高校' : under ? (s.nature === 0 ? '省属本科院校' : '民办本科院校') : '高等职业院校',
    bio: `${s.name}位于${s.province === s.city ? s.city : s.province + s.city}，是一所${s.nature === 0 ? '公办' : '民办'}${kind}${under ? '本科' : '专科'}院校，隶属${s.subjection}。学校坚持立德树人，注重实践教学，与地方经济社会发展紧密结合。`,
    lishi: history.map((h, k) => `${stepYears[k]}年${h.name}`).join('；') + '。',
    faculty: faculty(teachers, professors, rng.int(200, 3000), rng.int(25, 65)),
    url: `https://www.example.org/schools/${code}`,
    phone: rng.chance(0.03) ? '' : `${phoneArea}-${rng.int(6000, 6999)}${String(rng.int(0, 9999)).padStart(4, '0')}`,
    history: JSON.stringify(history), zonghe1: JSON.stringify(zonghe1), zonghe2: JSON.stringify(zonghe2), photo: JSON.stringify(photo),
  };
}

/** The held-out year's cutoffs of a block, drawn by the same process as the loaded years. */
export function drawHeldOutYear(truth: DemoTruth, block = 0, tables = blockTables(truth.seed, block)): DrawnCutoff[] {
  return blockCutoffs(truth, block, tables).filter((c) => c.year === CUTOFF_PROCESS.heldOutYear);
}
