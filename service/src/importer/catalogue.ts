/*
 * Turns the checked rows of a school or batch table into a plan: row counts from before and after,
 * and a `write` that applies the rows. Planning only reads the database. The row checks run
 * through the caller's `each`, and a bad row is refused by throwing an `ImportError` that carries
 * its line. `write` upserts the captured rows in one transaction together with the data version
 * bump, and calls `dataChanged` once that is done. It relies on the codes and batches read while
 * planning.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { bumpDataVersion } from '../db/data-version';
import { dataChanged } from '../cache/read-cache';
import { ImportError } from './read';
import {
  countRows, lastSchoolSort, replaceSchoolLabels, schoolLabels, schoolTypes, upsertBatch, upsertSchool, batchRows, batchOf, schoolCodes, type SchoolFields,
} from './queries';

type Records = Array<{ line: number; v: Record<string, string> }>;
type Each = <T, R>(items: T[], check: (item: T) => R) => R[];
type Num = (line: number, key: string, v: string, min?: number, max?: number) => number;

export interface CataloguePlan {
  rows: number;
  change: { before: number; after: number };
  write(handle: Db): Promise<{ kind: 'schools' | 'batches'; rows: number; replaced: string[] }>;
}

const GRADATION: Record<string, number> = { 本科: 1, 专科: 2, 高职: 2, 高职专科: 2, '1': 1, '2': 2 };
/**
 * 公办 is 0, so a lookup here has to be tested with `??`; `||` would refuse every public school.
 */
const NATURE: Record<string, number> = { 公办: 0, 民办: 1, '0': 0, '1': 1 };
/**
 * An empty cell and 无 both give '', a valid step, so only undefined means an unknown word.
 */
const STEP: Record<string, string> = { '': '', 无: '', 须知: 'notice', notice: 'notice', 地区: 'area', area: 'area', 民族: 'nation', nation: 'nation' };
const WEB = /^https?:\/\/[^\s"'<>]+$/i;

/**
 * The catalogue kinds add or update rows by their code and leave the others as they are:
 * removing a school or a batch would take its lines and plans with it.
 */
export async function planCatalogue(
  db: Kysely<Database>, kind: 'schools' | 'batches', name: string, records: Records, each: Each, num: Num, present: Set<string>,
): Promise<CataloguePlan> {
  return kind === 'schools' ? planSchools(db, name, records, each, present) : planBatches(db, name, records, each, num);
}

/** Fields of a school an optional column sets: a file without that column leaves them as they are. */
const OPTIONAL_FIELDS: Record<string, keyof SchoolFields> = { affiliation: 'subjection', website: 'url', phone: 'phone', logo: 'logo_image' };

async function planSchools(db: Kysely<Database>, name: string, records: Records, each: Each, present: Set<string>): Promise<CataloguePlan> {
  const [types, labels, before, existing] = await Promise.all([
    schoolTypes(db), schoolLabels(db), countRows(db, 'schools'), schoolCodes(db),
  ]);
  const known = new Set(existing.map((s) => s.code));
  const seen = new Set<string>();
  // Returning `never` lets `?? refuse(...)` end an expression while the result keeps its plain
  // type.
  const refuse = (line: number, reason: string): never => {
    throw new ImportError(name, line, reason);
  };
  const rows = each(records, ({ line, v }) => {
    if (!/^\d{4,5}$/.test(v.code)) refuse(line, `院校代码应为4位数字：${v.code}`);
    if (seen.has(v.code)) refuse(line, `院校代码${v.code}出现了两次`);
    if (v.name.length > 60) refuse(line, '院校名称超过60个字');
    const gradation = GRADATION[v.level] ?? refuse(line, `“层次”应为本科或专科：${v.level}`);
    const nature = NATURE[v.nature] ?? refuse(line, `“性质”应为公办或民办：${v.nature}`);
    // 理工类 and 理工 both look up 理工; `school_zo` puts the 类 back.
    const typeName = v.type.replace(/类$/, '');
    const type = types.find((t) => t.name === typeName) ?? refuse(line, `院校类型“${v.type}”不存在，可选：${types.map((t) => t.name).join('、')}`);
    const labelIds = v.labels.split(/[、,，;；|/\s]+/).filter(Boolean).map((l) => {
      // A label name may exist once per level: the one of the school's own level wins, and any
      // other of that name is the fallback.
      const found = labels.find((x) => x.name === l && x.gradation === gradation) ?? labels.find((x) => x.name === l);
      return found ? found.id : refuse(line, `标签“${l}”不存在，可选：${labels.filter((x) => x.gradation === gradation).map((x) => x.name).join('、')}`);
    });
    if (v.website && !WEB.test(v.website)) refuse(line, `“网址”应以http://或https://开头：${v.website}`);
    if (v.logo && !WEB.test(v.logo)) refuse(line, `“校徽地址”应以http://或https://开头：${v.logo}`);
    if (v.phone.length > 40) refuse(line, '“电话”超过40个字');
    // Reached only when every check passed, so a refused row does not make a later row with its
    // code a duplicate.
    seen.add(v.code);
    const school: Partial<SchoolFields> & Pick<SchoolFields, 'code' | 'name'> = {
      code: v.code, name: v.name, province: v.province, city: v.city, gradation, nature, type_id: type.id,
      school_zo: `${typeName}类`, subjection: v.affiliation, url: v.website, phone: v.phone, logo_image: v.logo,
    };
    // An absent column drops the key, while a present but empty cell stays as '' and is written.
    for (const [column, field] of Object.entries(OPTIONAL_FIELDS)) if (!present.has(column)) delete school[field];
    // Null leaves the school's labels alone; an empty list replaces them with none.
    return { school, labelIds: present.has('labels') ? [...new Set(labelIds)] : null };
  });
  const added = rows.filter((r) => !known.has(r.school.code)).length;
  return {
    rows: rows.length,
    change: { before, after: before + added },
    async write(target) {
      await inTransaction(target.db, async (trx) => {
        let sort = await lastSchoolSort(trx);
        for (const r of rows) {
          const id = await upsertSchool(trx, r.school, sort + 1);
          // Only a new school uses up a number: after a last sort of 40, rows new, known, new are
          // offered 41, 42, 42.
          if (!known.has(r.school.code)) sort++;
          if (r.labelIds) await replaceSchoolLabels(trx, id, r.labelIds);
        }
        await bumpDataVersion(trx);
      });
      dataChanged(target.db);
      return { kind: 'schools', rows: rows.length, replaced: [] };
    },
  };
}

async function planBatches(db: Kysely<Database>, name: string, records: Records, each: Each, num: Num): Promise<CataloguePlan> {
  const [existing, before] = await Promise.all([batchRows(db), countRows(db, 'batches')]);
  const seenLevel = new Set<number>();
  const seenName = new Set<string>();
  const rows = each(records, ({ line, v }) => {
    const level = num(line, 'level', v.level, 1, 99);
    if (seenLevel.has(level)) throw new ImportError(name, line, `批次代码${level}出现了两次`);
    if (seenName.has(v.name)) throw new ImportError(name, line, `批次“${v.name}”出现了两次`);
    const step = STEP[v.step];
    if (step === undefined) throw new ImportError(name, line, `“填报步骤”应为须知、地区、民族或留空：${v.step}`);
    seenLevel.add(level);
    seenName.add(v.name);
    return { level, name: v.name, num: num(line, 'num', v.num, 1, 100), step };
  });
  // Matched by level alone, so a batch under a new name counts as an update.
  const added = rows.filter((r) => !existing.some((b) => b.level === r.level)).length;
  return {
    rows: rows.length,
    change: { before, after: before + added },
    async write(target) {
      await inTransaction(target.db, async (trx) => {
        // The file's order is the batches' order; batches it leaves out follow.
        let sort = 0;
        for (const r of rows) await upsertBatch(trx, { ...r, sort: ++sort });
        // With 5, 6, 7 held and a file listing 7 then 5, the sorts become 7→1, 5→2, 6→3; batches
        // left out keep their order among themselves.
        for (const b of existing.sort((a, c) => a.sort - c.sort)) {
          // The batch is read again inside the transaction, so what is written back is its current
          // row with a new sort.
          if (!rows.some((r) => r.level === b.level)) await upsertBatch(trx, { ...(await batchOf(trx, b.level)), sort: ++sort });
        }
        await bumpDataVersion(trx);
      });
      dataChanged(target.db);
      return { kind: 'batches', rows: rows.length, replaced: [] };
    },
  };
}
