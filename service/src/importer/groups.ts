/* eslint-disable @typescript-eslint/no-explicit-any -- rows carry the columns of their kind */
/**
 * The new exam's tables: 院校专业组 (`groups`, one row per group: its requirement and plan),
 * the majors of each group (`group-plans`) and each group's lowest admitted line
 * (`group-lines`). A group is a unit keyed by school, batch, group code and requirement:
 * a later year's group with the same four continues the unit's history, anything else
 * starts a new unit. `groups` declares a year's groups (its plan rows); the other two
 * kinds name a group of that year by its code.
 */
import type { Kysely } from 'kysely';
import {
  BATCHES, examModelOf, ruleKey, ruleText, trackLabel, type FirstChoice, type SecondChoice, type SubjectRule,
} from '@velomar/contract';
import type { Database } from '../db/types';
import type { Db } from '../db/connection';
import { insertChunks } from '../db/bulk';
import { inTransaction } from '../db/transaction';
import { bumpDataVersion } from '../db/data-version';
import { dataChanged } from '../cache/read-cache';
import { recomputeRatings } from '../model/recompute';
import { ImportError } from './read';
import { lookups } from './kinds';
import { allBatches, catalogueMajors, clearYearAndTrack, countYearAndTrack, groupUnits, insertGroup, renameGroup, type YearlyTable } from './queries';

type Pair = { year: number; track: number };
type Records = Array<{ line: number; v: Record<string, string> }>;
export type GroupKind = 'groups' | 'group-plans' | 'group-lines';

export interface GroupHelpers {
  each: <T, R>(items: T[], check: (item: T) => R) => R[];
  num: (line: number, key: string, v: string, min?: number, max?: number) => number;
  base: (line: number, v: Record<string, string>) => Pair;
  withoutTable: (rows: Array<Pair & { line: number }>) => Promise<void>;
  warn: (e: ImportError) => void;
}

export interface GroupPlan {
  rows: number;
  changes: Array<Pair & { before: number; after: number }>;
  notes: string[];
  write(handle: Db): Promise<{ kind: GroupKind; rows: number; replaced: string[]; history: string[]; notes: string[] }>;
}

/** A batch of a new year that admits by 院校专业组 (本科批, 专科批), where a school's own unit has no place. */
export function isGroupBatch(level: number, year: number): boolean {
  return examModelOf(year) === 'new' && BATCHES.some((b) => b.level === level && b.exam === 'new');
}

const OLD_ONLY = new Set<number>(BATCHES.filter((b) => b.exam === 'old').map((b) => b.level));

const FIRST: Record<string, FirstChoice | ''> = { 物理: '物理', 历史: '历史', 不限: '', 物理或历史: '', 均可: '' };
const SUBJECT: Record<string, SecondChoice> = {
  化学: '化学', 生物: '生物学', 生物学: '生物学', 政治: '思想政治', 思想政治: '思想政治', 思政: '思想政治', 地理: '地理',
};
const ALL = /和|及|\+|、|,|，|且/;
const ANY = /或|\//;

/**
 * 再选要求 as the plan books write it: 不限; 化学; 化学和生物 (both); 化学或生物 (either).
 * Gives the rule, or the reason it cannot be read.
 */
export function secondRule(text: string): Pick<SubjectRule, 'mode' | 'subjects'> | string {
  const t = text.replace(/\s/g, '');
  if (t === '' || t === '不限' || t === '无' || t === '不提科目要求') return { mode: 'none', subjects: [] };
  if (ALL.test(t) && ANY.test(t)) return `再选要求不能同时用“和”与“或”：${text}`;
  const names = t.split(new RegExp(`${ALL.source}|${ANY.source}`)).filter(Boolean);
  const subjects: SecondChoice[] = [];
  for (const n of names) {
    const s = SUBJECT[n];
    if (!s) return `再选要求中的“${n}”不是再选科目（化学、生物、思想政治、地理）`;
    if (subjects.includes(s)) return `再选要求中的“${n}”出现了两次`;
    subjects.push(s);
  }
  // One named subject is required whichever word joins it; it is stored one way so it keys one group.
  if (subjects.length === 1) return { mode: 'all', subjects };
  if (!ANY.test(t) && subjects.length > 2) return `须同时选考的再选科目最多两门：${text}`;
  return { mode: ANY.test(t) ? 'any' : 'all', subjects };
}

const pairKey = (p: Pair) => `${p.year}/${p.track}`;
function pairsOf(rows: Pair[]): Pair[] {
  const m = new Map<string, Pair>();
  for (const r of rows) m.set(pairKey(r), { year: r.year, track: r.track });
  return [...m.values()];
}

/** Lists at most a few names, then says how many more. */
const listed = (names: string[]) => (names.length > 8 ? `${names.slice(0, 8).join('、')}等${names.length}个` : names.join('、'));

export async function planGroups(db: Kysely<Database>, kind: GroupKind, name: string, records: Records, h: GroupHelpers): Promise<GroupPlan> {
  const [look, batches, groups] = await Promise.all([lookups(db), allBatches(db), groupUnits(db)]);
  const batchName = (level: number) => batches.find((b) => b.level === level)?.name ?? String(level);
  const { each, num } = h;

  // Year, track, batch, school and group code: what every kind's row starts with.
  const head = each(records, ({ line, v }) => {
    const { year, track } = h.base(line, v);
    if (examModelOf(year) !== 'new') {
      throw new ImportError(name, line, `${year}年是旧高考年份，没有院校专业组（请用“院校录取分数线”“招生计划”导入）`);
    }
    const level = look.batchLevel(name, line, v.batch);
    if (OLD_ONLY.has(level)) throw new ImportError(name, line, `“${v.batch}”是旧高考的批次，新高考年份请填本科批、专科批等批次`);
    const schoolId = look.schoolId(name, line, v.school_code);
    if (!/^[0-9A-Za-z]{1,6}$/.test(v.group_code)) throw new ImportError(name, line, `“专业组代码”应为1到6位数字或字母：${v.group_code}`);
    const label = `院校${v.school_code}${batchName(level)}${v.group_code}组`;
    return { line, v, year, track, level, schoolId, code: v.group_code, label };
  });
  type Head = (typeof head)[number];

  if (kind === 'groups') return planGroupTable(db, name, head, h, groups, batchName);

  // The other kinds name a group the year's `groups` declared.
  const declared = new Map<string, { unit_id: number; recruit: number }>();
  const unitById = new Map(groups.units.map((u) => [u.id, u]));
  for (const p of groups.plans) {
    const u = unitById.get(p.unit_id)!;
    declared.set(`${p.year}:${p.track}:${u.school_id}:${u.level}:${u.group_code}`, { unit_id: p.unit_id, recruit: p.recruit });
  }
  const groupOf = (r: Head) => {
    const d = declared.get(`${r.year}:${r.track}:${r.schoolId}:${r.level}:${r.code}`);
    if (!d) {
      throw new ImportError(name, r.line, `${r.year}年${trackLabel(r.track, r.year)}没有${r.label}：请先导入该年份的“院校专业组”`);
    }
    return d;
  };
  const seen = new Set<string>();
  const once = (key: string, line: number, what: string) => {
    if (seen.has(key)) throw new ImportError(name, line, what);
    seen.add(key);
  };

  if (kind === 'group-plans') {
    const rows = each(head, (r) => {
      const g = groupOf(r);
      const plan = num(r.line, 'plan', r.v.plan, 0, 100000);
      const schooling = r.v.schooling ? num(r.line, 'schooling', r.v.schooling, 0, 1_000_000) : null;
      once(`${r.year}:${r.track}:${g.unit_id}:${r.v.major_code}`, r.line, '同一专业组、年份、科类和专业代码出现了两次');
      return { ...r, unit_id: g.unit_id, recruit: g.recruit, plan, schooling };
    });
    // The majors of a group add up to its plan; a file that disagrees is let through and pointed at.
    const sums = new Map<string, { line: number; label: string; sum: number; recruit: number }>();
    for (const r of rows) {
      const k = `${r.year}:${r.track}:${r.unit_id}`;
      const s = sums.get(k) ?? { line: r.line, label: r.label, sum: 0, recruit: r.recruit };
      s.sum += r.plan;
      sums.set(k, s);
    }
    for (const s of sums.values()) {
      if (s.sum !== s.recruit) h.warn(new ImportError(name, s.line, `${s.label}各专业的计划数合计${s.sum}，与“院校专业组”中该组的计划数${s.recruit}不一致`));
    }
    return replacing(db, kind, 'unit_majors', rows, [], async (trx) => {
      const majorId = new Map((await catalogueMajors(trx)).map((m) => [m.name, m.id]));
      await insertChunks(trx, 'unit_majors', rows.map((r) => ({
        unit_id: r.unit_id, year: r.year, track: r.track, major_id: majorId.get(r.v.major_name) ?? null, dm2: r.v.major_code,
        zyname: r.v.major_name, plan: r.plan, length: r.v.length, schooling: r.schooling, bio: r.v.bio,
      })));
    });
  }

  const rows = each(head, (r) => {
    const g = groupOf(r);
    const min = num(r.line, 'min_num', r.v.min_num, 0, 1000);
    const checked = { ...r, unit_id: g.unit_id, min_num: min, min_ranking: num(r.line, 'min_ranking', r.v.min_ranking, 1), num: r.v.num ? num(r.line, 'num', r.v.num, 0, 1000) : min };
    once(`${r.year}:${r.track}:${g.unit_id}`, r.line, '同一专业组、年份和科类出现了两次');
    return checked;
  });
  await h.withoutTable(rows);
  return replacing(db, kind, 'unit_lines', rows, [], async (trx) => {
    await insertChunks(trx, 'unit_lines', rows.map((r) => ({
      unit_id: r.unit_id, year: r.year, track: r.track, min_num: r.min_num, min_ranking: r.min_ranking, num: r.num,
    })));
    return (await recomputeRatings(trx)).notes;
  });
}

/** A kind that replaces its groups' rows of each year and track the file holds, leaving schools' own rows alone. */
async function replacing(
  db: Kysely<Database>, kind: GroupKind, table: YearlyTable, rows: Array<Pair>, notes: string[], insert: (trx: Kysely<Database>) => Promise<string[] | void>,
): Promise<GroupPlan> {
  const pairs = pairsOf(rows);
  const changes = [];
  for (const p of pairs) {
    changes.push({ ...p, before: await countYearAndTrack(db, table, p.year, p.track, 'groups'), after: rows.filter((r) => r.year === p.year && r.track === p.track).length });
  }
  return {
    rows: rows.length,
    changes,
    notes,
    async write(target) {
      let model: string[] = [];
      await inTransaction(target.db, async (trx) => {
        for (const p of pairs) await clearYearAndTrack(trx, table, p.year, p.track, 'groups');
        model = (await insert(trx)) ?? [];
        await bumpDataVersion(trx);
      });
      dataChanged(target.db);
      return { kind, rows: rows.length, replaced: pairs.map(pairKey), history: notes, notes: model };
    },
  };
}

/** The `groups` table: each group's requirement and plan, and whether it continues a history. */
async function planGroupTable(
  db: Kysely<Database>,
  name: string,
  head: Array<Pair & { line: number; v: Record<string, string>; level: number; schoolId: number; code: string; label: string }>,
  h: GroupHelpers,
  groups: Awaited<ReturnType<typeof groupUnits>>,
  batchName: (level: number) => string,
): Promise<GroupPlan> {
  const { each, num } = h;
  const seen = new Set<string>();
  // A code names one group of a school and batch in a year, whichever track lists it.
  const codeRule = new Map<string, { rule: SubjectRule; line: number }>();
  const rows = each(head, (r) => {
    const first = FIRST[r.v.first.replace(/\s/g, '')];
    if (first === undefined) throw new ImportError(name, r.line, `“首选科目”应为物理、历史或不限：${r.v.first}`);
    const trackFirst = r.track === 1 ? '物理' : '历史';
    if (first && first !== trackFirst) {
      throw new ImportError(name, r.line, `首选${first}的专业组只招${first}类考生，该行的科类却是${trackLabel(r.track, r.year)}`);
    }
    const second = secondRule(r.v.second);
    if (typeof second === 'string') throw new ImportError(name, r.line, second);
    const rule: SubjectRule = { first, ...second };
    const plan = num(r.line, 'plan', r.v.plan, 1, 100000);
    const k = `${r.year}:${r.track}:${r.schoolId}:${r.level}:${r.code}`;
    if (seen.has(k)) throw new ImportError(name, r.line, '同一年份、科类、院校、批次和专业组代码出现了两次');
    const ck = `${r.year}:${r.schoolId}:${r.level}:${r.code}`;
    const other = codeRule.get(ck);
    if (other && ruleKey(other.rule) !== ruleKey(rule)) {
      throw new ImportError(name, r.line, `${r.label}在第${other.line}行的选科要求是“${ruleText(other.rule)}”：同一年份一个专业组代码只能有一种选科要求`);
    }
    seen.add(k);
    codeRule.set(ck, { rule, line: r.line });
    return { ...r, rule, rk: ruleKey(rule), plan, group_name: r.v.group_name.slice(0, 60) };
  });

  // Each distinct group of the file against the units held: same four keys and an earlier year
  // continue; the same code with another requirement, or nothing, starts a new history.
  const unitKey = (schoolId: number, level: number, code: string, rk: string) => `${schoolId}:${level}:${code}:${rk}`;
  const held = new Map(groups.units.map((u) => [unitKey(u.school_id, u.level, u.group_code, u.subject_rule), u]));
  // One required subject reads the same whether it was stored as "all" or "any" of one.
  const existing = new Map<string, (typeof groups.units)[number]>();
  for (const r of rows) {
    const k = unitKey(r.schoolId, r.level, r.code, r.rk);
    const other = r.rule.subjects.length === 1 ? unitKey(r.schoolId, r.level, r.code, ruleKey({ ...r.rule, mode: 'any' })) : k;
    const u = held.get(k) ?? held.get(other);
    if (u) existing.set(k, u);
  }
  const yearsOf = new Map<number, number[]>();
  for (const y of groups.years) yearsOf.set(y.unit_id, [...(yearsOf.get(y.unit_id) ?? []), y.year]);
  const distinct = new Map<string, (typeof rows)[number] & { firstYear: number }>();
  for (const r of rows) {
    const k = unitKey(r.schoolId, r.level, r.code, r.rk);
    const d = distinct.get(k);
    if (!d) distinct.set(k, { ...r, firstYear: r.year });
    else d.firstYear = Math.min(d.firstYear, r.year);
  }
  const continuing: string[] = [];
  const fresh: string[] = [];
  const changed: string[] = [];
  for (const [k, g] of distinct) {
    const earlier = (id: number) => (yearsOf.get(id) ?? []).filter((y) => y < g.firstYear);
    const same = existing.get(k);
    if (same && earlier(same.id).length) {
      continuing.push(g.label);
      continue;
    }
    const before = groups.units
      .filter((u) => u.school_id === g.schoolId && u.level === g.level && u.group_code === g.code && u.id !== same?.id && earlier(u.id).length)
      .sort((a, b) => Math.max(...earlier(b.id)) - Math.max(...earlier(a.id)))[0];
    if (before) changed.push(`${g.label}（${ruleText(JSON.parse(before.subject_rule) as SubjectRule)} → ${ruleText(g.rule)}）`);
    else fresh.push(g.label);
  }
  // Groups a year held that the file leaves out are no longer of that year; their majors and lines are not touched.
  const inFile = new Set(rows.map((r) => `${r.year}:${r.track}:${existing.get(unitKey(r.schoolId, r.level, r.code, r.rk))?.id}`));
  const unitById = new Map(groups.units.map((u) => [u.id, u]));
  const dropped = groups.plans.filter((p) => rows.some((r) => r.year === p.year && r.track === p.track) && !inFile.has(`${p.year}:${p.track}:${p.unit_id}`));
  const droppedNames = dropped.map((p) => {
    const u = unitById.get(p.unit_id)!;
    return `${p.year}年${trackLabel(p.track, p.year)}院校${u.code}${batchName(u.level)}${u.group_code}组`;
  }).sort();
  const notes = [
    droppedNames.length ? `原有、此文件中没有的专业组${droppedNames.length}个，导入后不再属于该年份（其专业和录取线请随“专业组招生计划”“专业组录取分数线”一并更新）：${listed(droppedNames)}` : '',
    continuing.length ? `延续往年历史的专业组${continuing.length}个（院校、批次、专业组代码和选科要求都与往年相同）` : '',
    changed.length ? `选科要求有变、另起历史的专业组${changed.length}个：${listed(changed)}` : '',
    fresh.length ? `往年没有、另起历史的新专业组${fresh.length}个：${listed(fresh)}` : '',
  ].filter(Boolean);

  const pairs = pairsOf(rows);
  const changes = [];
  for (const p of pairs) {
    changes.push({ ...p, before: await countYearAndTrack(db, 'unit_plans', p.year, p.track, 'groups'), after: rows.filter((r) => r.year === p.year && r.track === p.track).length });
  }
  return {
    rows: rows.length,
    changes,
    notes,
    async write(target) {
      let model: string[] = [];
      await inTransaction(target.db, async (trx) => {
        const ids = new Map<string, number>();
        for (const [k, g] of distinct) {
          const u = existing.get(k);
          // The newest year's name is the one shown; a file without names keeps the old one.
          const named = rows.find((r) => unitKey(r.schoolId, r.level, r.code, r.rk) === k && r.group_name)?.group_name ?? '';
          if (u) {
            if (named && named !== u.group_name) await renameGroup(trx, u.id, named);
            ids.set(k, u.id);
          } else {
            ids.set(k, await insertGroup(trx, { school_id: g.schoolId, level: g.level, code: g.v.school_code, group_code: g.code, group_name: named, subject_rule: g.rk }));
          }
        }
        for (const p of pairs) await clearYearAndTrack(trx, 'unit_plans', p.year, p.track, 'groups');
        await insertChunks(trx, 'unit_plans', rows.map((r: any) => ({
          unit_id: ids.get(unitKey(r.schoolId, r.level, r.code, r.rk))!, year: r.year, track: r.track, recruit: r.plan,
        })));
        // A group's plan moves the cutoff it is for.
        model = (await recomputeRatings(trx)).notes;
        await bumpDataVersion(trx);
      });
      dataChanged(target.db);
      return { kind: 'groups', rows: rows.length, replaced: pairs.map(pairKey), history: notes, notes: model };
    },
  };
}
