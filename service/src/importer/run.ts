/* eslint-disable @typescript-eslint/no-explicit-any -- a kind's rows carry the columns its table declares */
import path from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/types';
import { insertChunks } from '../db/bulk';
import { inTransaction } from '../db/transaction';
import { recomputeRatings } from '../model/recompute';
import { bumpDataVersion } from '../db/data-version';
import { dataChanged } from '../cache/read-cache';
import { ImportError, readSheet } from './read';
import { isKind, kindNames, lookups, presentColumns, recordsOf, trackOf, wholeNumber, KINDS, type ImportKind } from './kinds';
import {
  catalogueMajors, clearYearAndTrack, countYearAndTrack, insertUnit, schoolLineFloors, tableTotals, type UnitScope, type YearlyTable,
} from './queries';
import { planCatalogue } from './catalogue';
import { planGroups, isGroupBatch } from './groups';
import { estimatedPopulation } from '../model/population';
import { trackLabel } from '@velomar/contract';

/** What a file would do: its checked rows, every refused row, and how to write it. */
export interface ImportPlan {
  kind: ImportKind;
  file: string;
  rows: number;
  /** Every row that cannot be imported, with its line and reason, in line order. */
  refused: ImportError[];
  /**
   * The year and track pairs the file would replace, with the rows each holds now and would
   * hold; a catalogue kind (schools, batches) has one entry without a year and track.
   */
  changes: ImportChange[];
  /** What the file is let through with but should be looked at (a line of a year without a table). */
  warnings: ImportError[];
  /** The first rows as read, for a look before the import. */
  sample: Array<Record<string, string>>;
  /** What the file does beyond its rows, in Chinese: which 院校专业组 continue their history and which start one. */
  notes: string[];
  write(handle: Db): Promise<ImportReport>;
}

export interface ImportReport {
  kind: ImportKind;
  rows: number;
  /** The year and track pairs the file replaced, as "year/track". */
  replaced: string[];
  /** What the refitted model could not take from the history held (a default spread, last year's line standing in). */
  notes?: string[];
  /** As the plan's notes: which 院校专业组 continue their history and which start one. */
  history?: string[];
}

export interface ImportChange {
  year?: number;
  track?: number;
  before: number;
  after: number;
}

/** A year and track that would lose more than half its rows: such an import is confirmed by typing. */
export const shrinksSharply = (changes: readonly ImportChange[]) => changes.some((c) => c.before > 0 && c.after < c.before / 2);

type Trx = Kysely<Database>;
type Pair = { year: number; track: number };

const pairKey = (p: Pair) => `${p.year}/${p.track}`;
function pairsOf(rows: Pair[]): Pair[] {
  const m = new Map<string, Pair>();
  for (const r of rows) m.set(pairKey(r), { year: r.year, track: r.track });
  return [...m.values()];
}

/** Deletes the given year and track pairs of a table (of a school's own units, or of groups). */
export async function clear(trx: Trx, table: YearlyTable, pairs: Pair[], scope?: UnitScope) {
  for (const p of pairs) await clearYearAndTrack(trx, table, p.year, p.track, scope);
}

/**
 * Imports one file of one kind. Every row is checked before anything is written; a bad
 * row stops it with its line and reason. The writes are one transaction that replaces
 * the years and tracks the file holds.
 */
export async function importFile(handle: Db, kind: string, file: string): Promise<ImportReport> {
  const plan = await planImport(handle, kind, file);
  if (plan.refused.length) throw plan.refused[0];
  return plan.write(handle);
}

const TABLE_OF: Record<'fenduan' | 'school-lines' | 'plans' | 'major-lines' | 'control-lines', YearlyTable> = {
  fenduan: 'score_ranks', 'school-lines': 'unit_lines', plans: 'unit_majors', 'major-lines': 'major_lines', 'control-lines': 'control_lines',
};
/** The kind that takes a school kind's rows in a batch of 院校专业组. */
const GROUP_KIND_OF: Record<string, string> = {
  'school-lines': '，请用“专业组录取分数线”导入', plans: '，请用“院校专业组”与“专业组招生计划”导入', 'major-lines': '，没有按院校的专业录取线',
};
const SAMPLE = 20;

/**
 * Reads and checks a file without writing: the rows it holds, every row it refuses, and
 * the years and tracks it would replace. A fault of the whole file (unknown kind, no
 * header, a missing column) is thrown.
 */
export async function planImport(handle: Db, kind: string, file: string): Promise<ImportPlan> {
  const name = path.basename(file);
  if (!isKind(kind)) throw new ImportError(name, 0, `没有“${kind}”这种数据类型，可选：${kindNames()}`);
  const refused: ImportError[] = [];
  const warnings: ImportError[] = [];
  const refuse = (e: ImportError) => void refused.push(e);
  // Runs a row's checks; a refused row is noted and left out.
  const each = <T, R>(items: T[], check: (item: T) => R): R[] => {
    const out: R[] = [];
    for (const item of items) {
      try {
        out.push(check(item));
      } catch (e) {
        if (!(e instanceof ImportError)) throw e;
        refuse(e);
      }
    }
    return out;
  };
  const sheet = await readSheet(file);
  const records = recordsOf(kind, sheet, name, refuse);
  const db = handle.db;
  const sample = records.slice(0, SAMPLE).map((r) => r.v);
  const titles = new Map(KINDS[kind].columns.map((c) => [c.key, c.title]));
  const num = (line: number, key: string, v: string, min?: number, max?: number) => wholeNumber(name, line, titles.get(key) ?? key, v, min, max);
  if (kind === 'schools' || kind === 'batches') {
    const p = await planCatalogue(db, kind, name, records, each, num, presentColumns(kind, sheet));
    refused.sort((a, b) => a.line - b.line);
    return { kind, file: name, rows: p.rows, refused, changes: [p.change], warnings, sample, notes: [], write: p.write };
  }
  const base = (line: number, v: Record<string, string>) => {
    const year = num(line, 'year', v.year, 2000, 2100);
    return { year, track: trackOf(name, line, v.track, year) };
  };
  // A line of a year and track without a score-rank table counts on an estimated population
  // until that table comes, and the operator is told so.
  const withoutTable = async (rows: Array<Pair & { line: number }>) => {
    const totals = await tableTotals(db);
    const told = new Set<string>();
    for (const r of rows) {
      const k = pairKey(r);
      if (told.has(k) || totals.some((t) => t.year === r.year && t.track === r.track)) continue;
      told.add(k);
      const e = estimatedPopulation(new Map(totals.filter((t) => t.track === r.track).map((t) => [t.year, t.total])), r.year);
      const what = `${r.year}年${trackName(r.year, r.track)}还没有一分一段表`;
      warnings.push(new ImportError(name, r.line, e
        ? `${what}：这些线暂按估计的约${e.population}名考生（据${e.from.join('年和')}年的表）参与预测，导入该表后按实际人数重算`
        : `${what}，该科类也还没有任何年份的一分一段表：这些线在导入一分一段表后才参与预测`));
    }
  };
  if (kind === 'groups' || kind === 'group-plans' || kind === 'group-lines') {
    const p = await planGroups(db, kind, name, records, { each, num, base, withoutTable, warn: (e) => void warnings.push(e) });
    refused.sort((a, b) => a.line - b.line);
    warnings.sort((a, b) => a.line - b.line);
    return { kind, file: name, rows: p.rows, refused, changes: p.changes, warnings, sample, notes: p.notes, write: p.write };
  }
  const table = TABLE_OF[kind];
  const planned = async (rows: number, pairs: Pair[], write: ImportPlan['write']): Promise<ImportPlan> => {
    refused.sort((a, b) => a.line - b.line);
    const changes: ImportChange[] = [];
    const scope = kind === 'fenduan' || kind === 'control-lines' ? undefined : 'schools';
    for (const p of pairs) changes.push({ ...p, before: await countYearAndTrack(db, table, p.year, p.track, scope), after: 0 });
    return { kind, file: name, rows, refused, changes, warnings, sample, notes: [], write };
  };
  // A kind whose file replaces its rows of each year and track, after which the model is refitted.
  const replacing = async <T extends 'score_ranks' | 'control_lines'>(
    into: T,
    rows: (Pair & { line: number })[],
    values: () => readonly Insertable<Database[T]>[],
  ): Promise<ImportPlan> => {
    const pairs = pairsOf(rows);
    const plan = await planned(rows.length, pairs, async (target) => {
      let notes: string[] = [];
      await inTransaction(target.db, async (trx) => {
        await clear(trx, into, pairs);
        await insertChunks(trx, into, values());
        notes = (await recomputeRatings(trx)).notes;
        await bumpDataVersion(trx);
      });
      dataChanged(target.db);
      return { kind, rows: rows.length, replaced: pairs.map(pairKey), notes };
    });
    for (const c of plan.changes) c.after = rows.filter((r) => r.year === c.year && r.track === c.track).length;
    return plan;
  };

  if (kind === 'fenduan') {
    const read = each(records, ({ line, v }) => ({
      line, ...base(line, v),
      num: num(line, 'num', v.num, 0, 1000), count: num(line, 'count', v.count), kaosheng: num(line, 'kaosheng', v.kaosheng),
    }));
    // Within a year and track the scores fall and each total is the running sum of the counts.
    // After a refused row the file's own total carries on, so one bad count is one refusal.
    const seen = new Map<string, { num: number; sum: number }>();
    const rows = each(read, (r) => {
      const k = pairKey(r);
      const prev = seen.get(k);
      seen.set(k, { num: r.num, sum: r.kaosheng });
      if (prev && r.num >= prev.num) throw new ImportError(name, r.line, `同一年份和科类内分数应逐行递减：${r.num}在${prev.num}之后`);
      const sum = (prev?.sum ?? 0) + r.count;
      if (r.kaosheng !== sum) throw new ImportError(name, r.line, `“累计人数”${r.kaosheng}不等于累计和${sum}`);
      return r;
    });
    return replacing('score_ranks', rows, () => rows.map(({ line: _l, ...r }) => r));
  }

  const look = await lookups(db);
  if (kind === 'control-lines') {
    const read = each(records, ({ line, v }) => ({ line, ...base(line, v), level: look.batchLevel(name, line, v.batch), score: num(line, 'score', v.score, 0, 1000) }));
    const twice = new Set<string>();
    const rows = each(read, (r) => {
      const k = `${pairKey(r)}:${r.level}`;
      if (twice.has(k)) throw new ImportError(name, r.line, '同一年份、科类和批次出现了两次');
      twice.add(k);
      return r;
    });
    // The model is refitted with them: a cutoff on its batch's line is read as censored.
    // A control line needs no population, so a year without its table loses nothing.
    return replacing('control_lines', rows, () => rows.map((r) => ({ year: r.year, track: r.track, level: r.level, score: r.score })));
  }
  const unitOf = (line: number, v: Record<string, string>, year: number) => {
    const level = look.batchLevel(name, line, v.batch);
    if (isGroupBatch(level, year)) throw new ImportError(name, line, `${year}年的${v.batch}按院校专业组录取${GROUP_KIND_OF[kind]}`);
    const schoolId = look.schoolId(name, line, v.school_code);
    return { level, schoolId, code: v.school_code };
  };
  const read = each(records, ({ line, v }) => {
    const b = base(line, v);
    return { line, v, ...b, ...unitOf(line, v, b.year) };
  });
  const duplicate = new Set<string>();
  const rows = each(read, (r) => {
    const k = [r.year, r.track, r.schoolId, r.level, kind === 'school-lines' ? '' : r.v.major_code].join(':');
    if (duplicate.has(k)) throw new ImportError(name, r.line, kind === 'school-lines' ? '同一院校、批次、年份和科类出现了两次' : '同一院校、批次、年份、科类和专业出现了两次');
    duplicate.add(k);
    return r;
  });
  const checked = each(rows, (r) => {
    const { line, v } = r;
    if (kind === 'school-lines') {
      const min = num(line, 'min_num', v.min_num, 0, 1000);
      return { ...r, min_num: min, min_ranking: num(line, 'min_ranking', v.min_ranking, 1), num: v.num ? num(line, 'num', v.num, 0, 1000) : min };
    }
    if (kind === 'plans') {
      return {
        ...r, plan: num(line, 'plan', v.plan, 0, 100000), length: v.length,
        schooling: v.schooling ? num(line, 'schooling', v.schooling, 0, 1_000_000) : null, bio: v.bio,
      };
    }
    return { ...r, min_num: num(line, 'min_num', v.min_num, 0, 1000), min_ranking: num(line, 'min_ranking', v.min_ranking, 1) };
  });
  const checkedRows = kind === 'major-lines' ? each(checked, await underSchoolLine(db, name, look)) : checked;
  if (kind !== 'plans') await withoutTable(checkedRows);
  return unitKindPlan(kind, checkedRows, planned, look);
}

type UnitRow = Pair & { line: number; v: Record<string, string>; schoolId: number; level: number; code: string } & Record<string, any>;

/** A major's lowest admission cannot lie below its school's in the same batch, year and track. */
async function underSchoolLine(db: Kysely<Database>, name: string, look: Awaited<ReturnType<typeof lookups>>) {
  const floors = await schoolLineFloors(db);
  return (r: UnitRow) => {
    const unit = look.unitId(r.schoolId, r.level);
    const floor = unit === undefined ? undefined : floors.get(`${unit}:${r.year}:${r.track}`);
    if (floor && (r.min_num < floor.min_num || r.min_ranking > floor.min_ranking)) {
      throw new ImportError(name, r.line, `专业线（${r.min_num}分，位次${r.min_ranking}）低于院校${r.code}同年的录取线（${floor.min_num}分，位次${floor.min_ranking}）`);
    }
    return r;
  };
}

async function unitKindPlan(
  kind: 'school-lines' | 'plans' | 'major-lines',
  checked: UnitRow[],
  planned: (rows: number, pairs: Pair[], write: ImportPlan['write']) => Promise<ImportPlan>,
  look: Awaited<ReturnType<typeof lookups>>,
): Promise<ImportPlan> {
  const pairs = pairsOf(checked);
  const plan = await planned(checked.length, pairs, async (target) => {
    let notes: string[] = [];
    await inTransaction(target.db, async (trx) => {
      const units = new Map<string, number>();
      const unitId = async (schoolId: number, level: number, code: string) => {
        const k = `${schoolId}:${level}`;
        let id = units.get(k) ?? look.unitId(schoolId, level);
        if (id === undefined) id = await insertUnit(trx, schoolId, level, code);
        units.set(k, id);
        return id;
      };
      const withUnits = [];
      for (const r of checked) withUnits.push({ ...r, unit_id: await unitId(r.schoolId, r.level, r.code) });

      if (kind === 'school-lines') {
        await clear(trx, 'unit_lines', pairs, 'schools');
        await insertChunks(trx, 'unit_lines', withUnits.map((r: any) => ({
          unit_id: r.unit_id, year: r.year, track: r.track, min_num: r.min_num, min_ranking: r.min_ranking, num: r.num,
        })));
        notes = (await recomputeRatings(trx)).notes;
      } else if (kind === 'plans') {
        const majors = await catalogueMajors(trx);
        const majorId = new Map(majors.map((m) => [m.name, m.id]));
        await clear(trx, 'unit_majors', pairs, 'schools');
        await clear(trx, 'unit_plans', pairs, 'schools');
        await insertChunks(trx, 'unit_majors', withUnits.map((r: any) => ({
          unit_id: r.unit_id, year: r.year, track: r.track, major_id: majorId.get(r.v.major_name) ?? null, dm2: r.v.major_code,
          zyname: r.v.major_name, plan: r.plan, length: r.length, schooling: r.schooling, bio: r.bio,
        })));
        const totals = new Map<string, { unit_id: number; year: number; track: number; recruit: number }>();
        for (const r of withUnits as any[]) {
          const k = `${r.unit_id}:${r.year}:${r.track}`;
          const t = totals.get(k) ?? { unit_id: r.unit_id, year: r.year, track: r.track, recruit: 0 };
          t.recruit += r.plan;
          totals.set(k, t);
        }
        await insertChunks(trx, 'unit_plans', [...totals.values()]);
        // A published plan moves the cutoff it is for.
        notes = (await recomputeRatings(trx)).notes;
      } else {
        await clear(trx, 'major_lines', pairs, 'schools');
        await insertChunks(trx, 'major_lines', withUnits.map((r: any) => ({
          unit_id: r.unit_id, year: r.year, track: r.track, dm2: r.v.major_code, zyname: r.v.major_name,
          min_num: r.min_num, min_ranking: r.min_ranking,
        })));
      }
      await bumpDataVersion(trx);
    });
    dataChanged(target.db);
    return { kind, rows: checked.length, replaced: pairs.map(pairKey), notes };
  });
  for (const c of plan.changes) c.after = checked.filter((r) => r.year === c.year && r.track === c.track).length;
  return plan;
}

/** A track as a year of it is named: 理科/文科 in old-exam years, 物理类/历史类 in new ones. */
export const trackName = (year: number, track: number): string => trackLabel(track, year);
