import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/types';
import { insertChunks } from '../db/bulk';
import { inTransaction } from '../db/transaction';
import { recomputeRatings } from '../schools/ratings';
import { bumpDataVersion } from '../db/data-version';
import { dataChanged } from '../cache/read-cache';
import { ImportError, readSheet } from './read';
import { isKind, lookups, recordsOf, trackOf, wholeNumber, KINDS, type ImportKind } from './kinds';
import { catalogueMajors, clearYearAndTrack, countYearAndTrack, insertUnit, type YearlyTable } from './queries';

/** What a file would do: its checked rows, every refused row, and how to write it. */
export interface ImportPlan {
  kind: ImportKind;
  file: string;
  rows: number;
  /** Every row that cannot be imported, with its line and reason, in line order. */
  refused: ImportError[];
  /** The year and track pairs the file would replace, with the rows each holds now and would hold. */
  changes: Array<{ year: number; track: number; before: number; after: number }>;
  /** The first rows as read, for a look before the import. */
  sample: Array<Record<string, string>>;
  write(handle: Db): Promise<ImportReport>;
}

export interface ImportReport {
  kind: ImportKind;
  rows: number;
  /** The year and track pairs the file replaced, as "year/track". */
  replaced: string[];
}

type Trx = Kysely<Database>;
type Pair = { year: number; track: number };

const pairKey = (p: Pair) => `${p.year}/${p.track}`;
function pairsOf(rows: Pair[]): Pair[] {
  const m = new Map<string, Pair>();
  for (const r of rows) m.set(pairKey(r), { year: r.year, track: r.track });
  return [...m.values()];
}

/** Deletes the given year and track pairs of a table. */
async function clear(trx: Trx, table: YearlyTable, pairs: Pair[]) {
  for (const p of pairs) await clearYearAndTrack(trx, table, p.year, p.track);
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

const TABLE_OF: Record<ImportKind, YearlyTable> = { fenduan: 'score_ranks', 'school-lines': 'unit_lines', plans: 'unit_majors', 'major-lines': 'major_lines' };
const SAMPLE = 20;

/**
 * Reads and checks a file without writing: the rows it holds, every row it refuses, and
 * the years and tracks it would replace. A fault of the whole file (unknown kind, no
 * header, a missing column) is thrown.
 */
export async function planImport(handle: Db, kind: string, file: string): Promise<ImportPlan> {
  const name = path.basename(file);
  if (!isKind(kind)) throw new ImportError(name, 0, `unknown kind "${kind}"; one of: ${Object.keys(KINDS).join(', ')}`);
  const refused: ImportError[] = [];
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
  const records = recordsOf(kind, await readSheet(file), name, refuse);
  const db = handle.db;
  const sample = records.slice(0, SAMPLE).map((r) => r.v);
  const planned = async (rows: number, pairs: Pair[], write: ImportPlan['write']): Promise<ImportPlan> => {
    refused.sort((a, b) => a.line - b.line);
    const changes = [];
    for (const p of pairs) changes.push({ ...p, before: await countYearAndTrack(db, TABLE_OF[kind], p.year, p.track), after: 0 });
    return { kind, file: name, rows, refused, changes, sample, write };
  };
  const num = (line: number, key: string, v: string, min?: number, max?: number) => wholeNumber(name, line, key, v, min, max);
  const base = (line: number, v: Record<string, string>) => ({
    year: num(line, 'year', v.year, 2000, 2100),
    track: trackOf(name, line, v.track),
  });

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
      if (prev && r.num >= prev.num) throw new ImportError(name, r.line, `scores must fall from row to row within ${k}: ${r.num} after ${prev.num}`);
      const sum = (prev?.sum ?? 0) + r.count;
      if (r.kaosheng !== sum) throw new ImportError(name, r.line, `"kaosheng" ${r.kaosheng} is not the running total ${sum}`);
      return r;
    });
    const pairs = pairsOf(rows);
    const plan = await planned(rows.length, pairs, async (target) => {
      await inTransaction(target.db, async (trx) => {
        await clear(trx, 'score_ranks', pairs);
        await insertChunks(trx, 'score_ranks', rows.map(({ line: _l, ...r }) => r));
        await recomputeRatings(trx);
        await bumpDataVersion(trx);
      });
      dataChanged(target.db);
      return { kind, rows: rows.length, replaced: pairs.map(pairKey) };
    });
    for (const c of plan.changes) c.after = rows.filter((r) => r.year === c.year && r.track === c.track).length;
    return plan;
  }

  const look = await lookups(db);
  const unitOf = (line: number, v: Record<string, string>) => {
    const level = look.batchLevel(name, line, v.batch);
    const schoolId = look.schoolId(name, line, v.school_code);
    return { level, schoolId, code: v.school_code };
  };
  const read = each(records, ({ line, v }) => ({ line, v, ...base(line, v), ...unitOf(line, v) }));
  const duplicate = new Set<string>();
  const rows = each(read, (r) => {
    const k = [r.year, r.track, r.schoolId, r.level, kind === 'school-lines' ? '' : r.v.major_code].join(':');
    if (duplicate.has(k)) throw new ImportError(name, r.line, 'the same school, batch, year and track (and major) comes twice');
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
  const pairs = pairsOf(checked);

  const plan = await planned(checked.length, pairs, async (target) => {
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
        await clear(trx, 'unit_lines', pairs);
        await insertChunks(trx, 'unit_lines', withUnits.map((r: any) => ({
          unit_id: r.unit_id, year: r.year, track: r.track, min_num: r.min_num, min_ranking: r.min_ranking, num: r.num,
        })));
        await recomputeRatings(trx);
      } else if (kind === 'plans') {
        const majors = await catalogueMajors(trx);
        const majorId = new Map(majors.map((m) => [m.name, m.id]));
        await clear(trx, 'unit_majors', pairs);
        await clear(trx, 'unit_plans', pairs);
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
        await recomputeRatings(trx);
      } else {
        await clear(trx, 'major_lines', pairs);
        await insertChunks(trx, 'major_lines', withUnits.map((r: any) => ({
          unit_id: r.unit_id, year: r.year, track: r.track, dm2: r.v.major_code, zyname: r.v.major_name,
          min_num: r.min_num, min_ranking: r.min_ranking,
        })));
      }
      await bumpDataVersion(trx);
    });
    dataChanged(target.db);
    return { kind, rows: checked.length, replaced: pairs.map(pairKey) };
  });
  for (const c of plan.changes) c.after = checked.filter((r) => r.year === c.year && r.track === c.track).length;
  return plan;
}
