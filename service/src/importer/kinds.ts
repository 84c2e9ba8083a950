import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { ImportError, type SheetRow } from './read';
import { examModelOf } from '@velomar/contract';
import { allBatches, allUnits, schoolCodes } from './queries';

/**
 * A column: its key, the Chinese header the templates print (the key itself is accepted too),
 * other accepted headers, whether a row may leave it empty, what it holds, and the two
 * template rows' values.
 */
export interface Column {
  key: string;
  title: string;
  headers: string[];
  optional: boolean;
  help: string;
  examples: [string, string];
}

const col = (key: string, title: string, help: string, examples: [string, string], opts: { optional?: boolean; also?: string[] } = {}): Column => ({
  key, title, headers: [key, title, ...(opts.also ?? [])], optional: opts.optional ?? false, help, examples,
});

const YEAR = col('year', '年份', '四位数年份，如2023', ['2023', '2023']);
const TRACK = col('track', '科类', '旧高考年份写理科或文科，新高考年份（云南2025年起）写物理类或历史类；也可写1或0', ['理科', '文科']);
const NEW_YEAR = col('year', '年份', '新高考年份（云南2025年起），如2026', ['2026', '2026']);
const NEW_TRACK = col('track', '科类', '物理类或历史类，也可写1或0', ['物理类', '历史类']);
const NEW_BATCH = col('batch', '批次', '新高考批次名称（如本科批、专科批）或批次代码', ['本科批', '本科批']);
const GROUP = col('group_code', '专业组代码', '院校公布的专业组代码，如01（1到6位数字或字母）', ['01', '02']);
const BATCH = col('batch', '批次', '批次名称（如本科一批）或批次代码', ['本科一批', '本科一批']);
const SCHOOL = col('school_code', '院校代码', '4位院校代码，须已在院校库中（先导入“院校库”）', ['1001', '1001']);

export interface KindInfo {
  /** The kind's name on screen. */
  label: string;
  /** What a file of the kind does to the data, for the console's column help. */
  note: string;
  columns: Column[];
}

export const KINDS = {
  schools: {
    label: '院校库',
    note: '按院校代码新增或更新院校；文件中没有的院校保持不变。',
    columns: [
      col('code', '院校代码', '4位院校代码', ['1001', '1002'], { also: ['school_code'] }),
      col('name', '院校名称', '院校全称', ['滇南大学', '滇南职业技术学院']),
      col('province', '省份', '所在省份，如云南', ['云南', '云南']),
      col('city', '城市', '所在城市', ['昆明', '曲靖']),
      col('level', '层次', '本科或专科', ['本科', '专科']),
      col('type', '类型', '院校类型，如综合、理工、师范、医药', ['综合', '理工']),
      col('nature', '性质', '公办或民办', ['公办', '民办']),
      col('labels', '标签', '可选，多个用“、”分隔，如211、双一流', ['省重点、公办本科', '民办专科'], { optional: true }),
      col('affiliation', '隶属', '可选，主管部门，如云南省教育厅', ['云南省教育厅', '云南省教育厅'], { optional: true, also: ['subjection'] }),
      col('website', '网址', '可选，以http://或https://开头', ['https://www.example.edu.cn', ''], { optional: true }),
      col('phone', '电话', '可选，招生电话', ['0871-65000000', ''], { optional: true }),
      col('logo', '校徽地址', '可选，校徽图片的网址', ['', ''], { optional: true }),
    ],
  },
  batches: {
    label: '批次设置',
    note: '按批次代码新增或更新批次；行的先后即批次的排列顺序。',
    columns: [
      col('level', '批次代码', '批次的数字代码，如5', ['5', '9']),
      col('name', '批次名称', '如本科一批、本科批', ['本科一批', '本科批']),
      col('num', '志愿数', '一份方案最多可填的院校数（新高考批次为院校专业组数），1到100', ['10', '40']),
      col('step', '填报步骤', '可选：须知、地区、民族，或留空', ['', ''], { optional: true }),
    ],
  },
  'control-lines': {
    label: '批次控制线',
    note: '替换文件中每个年份和科类的全部批次控制线。',
    columns: [YEAR, TRACK, BATCH, col('score', '控制线', '该批次的最低控制分数线', ['535', '575'])],
  },
  fenduan: {
    label: '一分一段表',
    note: '替换文件中每个年份和科类的全部一分一段数据；同一年份和科类内分数逐行递减，累计人数为人数的累计和。',
    columns: [
      YEAR, { ...TRACK, examples: ['理科', '理科'] }, col('num', '分数', '分数', ['700', '699']), col('count', '人数', '该分数的人数', ['12', '15']),
      col('kaosheng', '累计人数', '该分数及以上的累计人数', ['12', '27']),
    ],
  },
  'school-lines': {
    label: '院校录取分数线',
    note: '替换文件中每个年份和科类的全部院校录取线；须先导入该年份的一分一段表。',
    columns: [
      YEAR, TRACK, BATCH, SCHOOL, col('min_num', '最低分', '最低录取分', ['600', '610']),
      col('min_ranking', '最低位次', '最低录取位次', ['15000', '6000']),
      col('num', '平均分', '可选，平均录取分，留空即最低分', ['', ''], { optional: true }),
    ],
  },
  plans: {
    label: '招生计划',
    note: '替换文件中每个年份和科类的全部招生计划。',
    columns: [
      YEAR, TRACK, BATCH, SCHOOL, col('major_code', '专业代码', '院校的专业代码', ['01', '02']),
      col('major_name', '专业名称', '专业名称', ['数学与应用数学', '汉语言文学']), col('plan', '计划数', '计划招生人数', ['30', '20']),
      col('length', '学制', '可选，如4', ['4', '4'], { optional: true }), col('schooling', '学费', '可选，每年学费（元）', ['5300', '5300'], { optional: true }),
      col('bio', '备注', '可选', ['', ''], { optional: true }),
    ],
  },
  'major-lines': {
    label: '专业录取分数线',
    note: '替换文件中每个年份和科类的全部专业录取线；专业线不能低于其院校录取线。',
    columns: [
      YEAR, TRACK, BATCH, SCHOOL, col('major_code', '专业代码', '院校的专业代码', ['01', '02']),
      col('major_name', '专业名称', '专业名称', ['数学与应用数学', '汉语言文学']), col('min_num', '最低分', '最低录取分', ['605', '612']),
      col('min_ranking', '最低位次', '最低录取位次', ['14000', '5800']),
    ],
  },
  groups: {
    label: '院校专业组',
    note: '新高考年份的院校专业组（招生计划书中的专业组及其选科要求与计划数），每组一行；替换文件中每个年份和科类的全部专业组。院校、批次、专业组代码和选科要求都与往年相同的专业组延续往年的历史，新的或选科要求有变的专业组另起历史，导入结果会列出。',
    columns: [
      NEW_YEAR, NEW_TRACK, NEW_BATCH, SCHOOL, GROUP,
      col('group_name', '专业组名称', '可选，如理工类、文史类', ['理工类', '文史类'], { optional: true }),
      col('first', '首选科目', '物理、历史，或不限（物理类与历史类考生都可报考：两个科类各写一行）', ['物理', '历史']),
      col('second', '再选要求', '不限；一门如化学；“化学和生物”须两门都选考；“化学或生物”选考其一即可', ['化学', '不限']),
      col('plan', '计划数', '该专业组的计划招生人数', ['12', '8']),
    ],
  },
  'group-plans': {
    label: '专业组招生计划',
    note: '各院校专业组内的专业及其计划数，每个专业一行；替换文件中每个年份和科类的全部专业组专业。专业组须先在同一年份和科类的“院校专业组”中导入。',
    columns: [
      NEW_YEAR, NEW_TRACK, NEW_BATCH, SCHOOL, GROUP,
      col('major_code', '专业代码', '院校的专业代码', ['01', '02']),
      col('major_name', '专业名称', '专业名称', ['数学与应用数学', '汉语言文学']), col('plan', '计划数', '该专业的计划招生人数', ['12', '8']),
      col('length', '学制', '可选，如4', ['4', '4'], { optional: true }), col('schooling', '学费', '可选，每年学费（元）', ['5300', '5300'], { optional: true }),
      col('bio', '备注', '可选', ['', ''], { optional: true }),
    ],
  },
  'group-lines': {
    label: '专业组录取分数线',
    note: '各院校专业组的最低录取分和位次，每组一行；替换文件中每个年份和科类的全部专业组录取线。专业组须先在同一年份和科类的“院校专业组”中导入；该年份和科类还没有一分一段表时，这些线暂按估计的考生人数参与预测。',
    columns: [
      NEW_YEAR, NEW_TRACK, NEW_BATCH, SCHOOL, GROUP,
      col('min_num', '最低分', '最低录取分（投档线）', ['560', '575']),
      col('min_ranking', '最低位次', '最低录取位次', ['40000', '12000']),
      col('num', '平均分', '可选，平均录取分，留空即最低分', ['', ''], { optional: true }),
    ],
  },
} satisfies Record<string, KindInfo>;

export type ImportKind = keyof typeof KINDS;
export const isKind = (k: string): k is ImportKind => Object.hasOwn(KINDS, k);
export const kindNames = () => Object.keys(KINDS).join('、');

/** A CSV field, quoted when it holds a comma, a quote or a line break. */
const csvField = (s: string) => (/[",\n\r]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s);

/**
 * A kind's template: its header row and two example rows. The example school lines
 * follow the example plans' and major lines' schools, so a template filled in order
 * imports as it stands.
 */
export function templateCsv(kind: ImportKind): string {
  const cols = KINDS[kind].columns;
  const rows = [cols.map((c) => c.title), cols.map((c) => c.examples[0]), cols.map((c) => c.examples[1])];
  return '\ufeff' + rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** The keys of the kind's columns the header names. */
export function presentColumns(kind: ImportKind, rows: SheetRow[]): Set<string> {
  const names = (rows[0]?.cells ?? []).map((c) => c.trim().toLowerCase());
  const columns: Column[] = KINDS[kind].columns;
  return new Set(columns.filter((c) => names.some((n) => c.headers.some((h) => h.toLowerCase() === n))).map((c) => c.key));
}

/** Maps the header to the kind's columns and gives each data row as a record keyed by column. */
export function recordsOf(
  kind: ImportKind,
  rows: SheetRow[],
  file: string,
  refuse: (e: ImportError) => void = (e) => {
    throw e;
  },
): Array<{ line: number; v: Record<string, string> }> {
  const columns: Column[] = KINDS[kind].columns;
  const [header, ...data] = rows;
  if (!header) throw new ImportError(file, 0, '文件是空的');
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const index = new Map<string, number>();
  for (const c of columns) {
    const at = names.findIndex((n) => c.headers.some((h) => h.toLowerCase() === n));
    if (at < 0 && !c.optional) throw new ImportError(file, header.line, `缺少“${c.title}”列`);
    if (at >= 0) index.set(c.key, at);
  }
  if (data.length === 0) throw new ImportError(file, header.line, '文件中没有数据行');
  // A row with an empty cell is refused (and left out); the others go on to their checks.
  const out: Array<{ line: number; v: Record<string, string> }> = [];
  for (const r of data) {
    const v: Record<string, string> = {};
    const empty = columns.find((c) => {
      const at = index.get(c.key);
      v[c.key] = (at === undefined ? '' : r.cells[at] ?? '').trim();
      return v[c.key] === '' && !c.optional;
    });
    if (empty) refuse(new ImportError(file, r.line, `“${empty.title}”为空`));
    else out.push({ line: r.line, v });
  }
  return out;
}

export function wholeNumber(file: string, line: number, title: string, text: string, min = 0, max = 10_000_000): number {
  if (!/^-?\d+(\.0+)?$/.test(text)) throw new ImportError(file, line, `“${title}”不是整数：${text}`);
  const n = Math.round(Number(text));
  if (n < min || n > max) throw new ImportError(file, line, `“${title}”应在${min}到${max}之间：${n}`);
  return n;
}

const OLD_TRACKS: Record<string, number> = { 理科: 1, 理: 1, 文科: 0, 文: 0 };
const NEW_TRACKS: Record<string, number> = { 物理类: 1, 物理: 1, 历史类: 0, 历史: 0 };

/**
 * A track by its label in the year's exam: 理科/文科 in old years, 物理类/历史类 in new
 * ones (1/0 in both). A label of the other exam is refused: it means the year or the
 * file is not what the operator thinks.
 */
export function trackOf(file: string, line: number, text: string, year: number): number {
  if (text === '1' || text === '0') return Number(text);
  const model = examModelOf(year);
  const own = model === 'new' ? NEW_TRACKS : OLD_TRACKS;
  const t = own[text];
  if (t !== undefined) return t;
  const other = model === 'new' ? OLD_TRACKS : NEW_TRACKS;
  if (other[text] !== undefined) {
    throw new ImportError(file, line, model === 'new'
      ? `${year}年是新高考年份，“科类”应为物理类或历史类：${text}`
      : `${year}年是旧高考年份，“科类”应为理科或文科：${text}`);
  }
  throw new ImportError(file, line, `“科类”应为${model === 'new' ? '物理类/历史类' : '理科/文科'}（或1/0）：${text}`);
}

/** Lookups the rows of lines, plans and control lines need: batches by name or level, schools by code. */
export async function lookups(db: Kysely<Database>) {
  const [batches, schools, units] = await Promise.all([allBatches(db), schoolCodes(db), allUnits(db)]);
  const byCode = new Map(schools.map((s) => [s.code, s.id]));
  return {
    batchLevel(file: string, line: number, text: string): number {
      const b = batches.find((x) => x.name === text || String(x.level) === text);
      if (!b) throw new ImportError(file, line, `批次“${text}”不存在`);
      return b.level;
    },
    schoolId(file: string, line: number, code: string): number {
      const id = byCode.get(code);
      if (id === undefined) throw new ImportError(file, line, `院校代码${code}不存在`);
      return id;
    },
    /** A school's own unit in a batch (never one of its 院校专业组). */
    unitId(schoolId: number, level: number): number | undefined {
      return units.find((u) => u.school_id === schoolId && u.level === level && u.group_code === '')?.id;
    },
  };
}
