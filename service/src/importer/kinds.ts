import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { ImportError, type SheetRow } from './read';
import { allBatches, allUnits, schoolCodes } from './queries';

/** A column: its name, the header texts accepted for it, and whether a row may leave it empty. */
interface Column {
  key: string;
  headers: string[];
  optional?: boolean;
}

const col = (key: string, headers: string[], optional = false): Column => ({ key, headers: [key, ...headers], optional });

const YEAR = col('year', ['年份']);
const TRACK = col('track', ['科类']);
const BATCH = col('batch', ['批次']);
const SCHOOL = col('school_code', ['院校代码']);

export const KINDS = {
  fenduan: [YEAR, TRACK, col('num', ['分数']), col('count', ['人数']), col('kaosheng', ['累计人数'])],
  'school-lines': [YEAR, TRACK, BATCH, SCHOOL, col('min_num', ['最低分']), col('min_ranking', ['最低位次']), col('num', ['平均分'], true)],
  plans: [
    YEAR, TRACK, BATCH, SCHOOL, col('major_code', ['专业代码']), col('major_name', ['专业名称']), col('plan', ['计划数']),
    col('length', ['学制'], true), col('schooling', ['学费'], true), col('bio', ['备注'], true),
  ],
  'major-lines': [
    YEAR, TRACK, BATCH, SCHOOL, col('major_code', ['专业代码']), col('major_name', ['专业名称']), col('min_num', ['最低分']),
    col('min_ranking', ['最低位次']),
  ],
} satisfies Record<string, Column[]>;

export type ImportKind = keyof typeof KINDS;
export const isKind = (k: string): k is ImportKind => Object.hasOwn(KINDS, k);

/** Maps the header to the kind's columns and gives each data row as a record keyed by column. */
export function recordsOf(
  kind: ImportKind,
  rows: SheetRow[],
  file: string,
  refuse: (e: ImportError) => void = (e) => {
    throw e;
  },
): Array<{ line: number; v: Record<string, string> }> {
  const [header, ...data] = rows;
  if (!header) throw new ImportError(file, 1, 'the file is empty');
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const index = new Map<string, number>();
  for (const c of KINDS[kind]) {
    const at = names.findIndex((n) => c.headers.some((h) => h.toLowerCase() === n));
    if (at < 0 && !c.optional) throw new ImportError(file, header.line, `missing column "${c.key}" (${c.headers.slice(1).join('/')})`);
    if (at >= 0) index.set(c.key, at);
  }
  if (data.length === 0) throw new ImportError(file, header.line, 'no data rows');
  // A row with an empty cell is refused (and left out); the others go on to their checks.
  const out: Array<{ line: number; v: Record<string, string> }> = [];
  for (const r of data) {
    const v: Record<string, string> = {};
    const empty = KINDS[kind].find((c) => {
      const at = index.get(c.key);
      v[c.key] = (at === undefined ? '' : r.cells[at] ?? '').trim();
      return v[c.key] === '' && !c.optional;
    });
    if (empty) refuse(new ImportError(file, r.line, `"${empty.key}" is empty`));
    else out.push({ line: r.line, v });
  }
  return out;
}

export function wholeNumber(file: string, line: number, name: string, text: string, min = 0, max = 10_000_000): number {
  if (!/^-?\d+(\.0+)?$/.test(text)) throw new ImportError(file, line, `"${name}" is not a whole number: ${text}`);
  const n = Math.round(Number(text));
  if (n < min || n > max) throw new ImportError(file, line, `"${name}" is out of range (${min}..${max}): ${n}`);
  return n;
}

export function trackOf(file: string, line: number, text: string): number {
  if (text === '1' || text === '理科' || text === '理') return 1;
  if (text === '0' || text === '文科' || text === '文') return 0;
  throw new ImportError(file, line, `"track" must be 理科/文科 or 1/0: ${text}`);
}

/** Lookups the rows of school lines, plans and major lines need: batches by name or level, schools by code. */
export async function lookups(db: Kysely<Database>) {
  const [batches, schools, units] = await Promise.all([allBatches(db), schoolCodes(db), allUnits(db)]);
  return {
    batchLevel(file: string, line: number, text: string): number {
      const b = batches.find((x) => x.name === text || String(x.level) === text);
      if (!b) throw new ImportError(file, line, `unknown batch: ${text}`);
      return b.level;
    },
    schoolId(file: string, line: number, code: string): number {
      const s = schools.find((x) => x.code === code);
      if (!s) throw new ImportError(file, line, `unknown school code: ${code}`);
      return s.id;
    },
    unitId(schoolId: number, level: number): number | undefined {
      return units.find((u) => u.school_id === schoolId && u.level === level)?.id;
    },
  };
}
