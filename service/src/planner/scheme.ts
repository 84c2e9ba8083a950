import type { Kysely } from 'kysely';
import { NATIONALITIES, RULE_UNMET, ruleMet, ruleOf, ruleText } from '@velomar/contract';
import type { Database } from '../db/types';
import { inTransaction } from '../db/transaction';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { intField, textField, type Fields } from '../http/fields';
import { rankReadingInTransaction } from '../reference/lookups';
import { chance, classOf } from '../rating/model';
import type { Candidate } from './candidate';
import { areaNamed, batchByLevel, insertScheme, lockUser, nextSerial, schemeCount, unitsOfSchools } from './queries';
import { groupKey, groupUnitsOf } from '../schemes/queries';
import { groupName, isGroupCode, subjectsOfCandidate } from '../schemes/groups';

/**
 * Schemes one user may keep. A candidate fills at most the eight batches of a year and
 * compares a few variants in each; fifty leaves room for that while a scheme list (every
 * scheme's schools in one query) stays a few hundred rows.
 */
export const MAX_SCHEMES = 50;

export const SCHEME_MSG = {
  full: `最多可保存${MAX_SCHEMES}个志愿方案，请先删除不需要的方案`,
  created: '方案创建成功',
  noBatch: '请选择批次',
  unknownBatch: '该批次不存在',
  noSchools: '请选择学校',
  badSchools: '所选学校的数据格式不正确',
  duplicate: '同一所学校不能重复选择',
  duplicateGroup: '同一个院校专业组不能重复选择',
  tooMany: (n: number) => `该批次最多可选择${n}所学校`,
  tooManyGroups: (n: number) => `该批次最多可选择${n}个院校专业组`,
  notInBatch: '所选学校不在该批次的招生院校中',
  groupNotInBatch: '所选院校专业组不在该批次的招生计划中',
  ruleUnmet: (group: string, rule: string) => `${group}${RULE_UNMET}：要求${rule}`,
  badTj: '调剂选择与所选学校不一致',
  nation: '请选择民族',
  area: '请选择地区',
  tooLong: '填写的内容过长',
} as const;

export interface SchemeChoice {
  school_id: number;
  /** The 院校专业组 of a new-exam batch; '' (or absent) for a school of an old one. */
  group_code?: string;
  is_tj: 0 | 1;
  /** Chosen majors, names joined by ","; none when the candidate picks them later. */
  category_ids?: string;
}

export interface SchemeRequest {
  level: number;
  schools: SchemeChoice[];
  minzu: string;
  /**
   * Either blank or two names joined by one hyphen, area first; checkStep looks them up when the
   * batch's step is 'area'.
   */
  diqu: string;
}

const MAX_TEXT = 60;

/**
 * Takes the number or its one-character text. Null means neither, so callers must compare with
 * null: 0 is a valid answer.
 */
function tjValue(v: unknown): 0 | 1 | null {
  if (v === 0 || v === '0') return 0;
  if (v === 1 || v === '1') return 1;
  return null;
}

/**
 * `school_ids`: JSON text of [{is, id}] in the order ticked; `tj` repeats the `is` values
 * and must agree. An `id` is a school ("12") in an old batch, a group ("12:01") in a new one.
 */
export function parseSchemeRequest(f: Fields): SchemeRequest {
  if (textField(f, 'level') === '') throw refusal(SCHEME_MSG.noBatch);
  const level = intField(f, 'level');
  const raw = textField(f, 'school_ids');
  if (raw === '') throw refusal(SCHEME_MSG.noSchools);
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw refusal(SCHEME_MSG.badSchools);
  }
  if (!Array.isArray(list)) throw refusal(SCHEME_MSG.badSchools);
  if (list.length === 0) throw refusal(SCHEME_MSG.noSchools);
  const schools = list.map((e): SchemeChoice => {
    if (!e || typeof e !== 'object') throw refusal(SCHEME_MSG.badSchools);
    const { id, is } = e as { id?: unknown; is?: unknown };
    const token = typeof id === 'string' ? /^(\d+):(.+)$/.exec(id) : null;
    if (token && !isGroupCode(token[2])) throw refusal(SCHEME_MSG.badSchools);
    const sid = token ? Number(token[1]) : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
    const tj = tjValue(is);
    if (typeof sid !== 'number' || !Number.isSafeInteger(sid) || sid < 1 || tj === null) {
      throw refusal(SCHEME_MSG.badSchools);
    }
    return token ? { school_id: sid, group_code: token[2], is_tj: tj } : { school_id: sid, is_tj: tj };
  });
  const grouped = schools.some((s) => s.group_code);
  if (new Set(schools.map((s) => groupKey(s.school_id, s.group_code ?? ''))).size !== schools.length) {
    throw refusal(grouped ? SCHEME_MSG.duplicateGroup : SCHEME_MSG.duplicate);
  }

  const tj = textField(f, 'tj');
  if (tj !== '' && tj.split(',').map((t) => t.trim()).join(',') !== schools.map((s) => s.is_tj).join(',')) {
    throw refusal(SCHEME_MSG.badTj);
  }
  const minzu = textField(f, 'minzu');
  const diqu = textField(f, 'diqu');
  if (minzu.length > MAX_TEXT || diqu.length > MAX_TEXT) throw refusal(SCHEME_MSG.tooLong);
  return { level, schools, minzu, diqu };
}

/** The batch's own question must have an answer: a nationality, or an area and one of its sub-areas. */
export async function checkStep(db: Kysely<Database>, step: string, r: SchemeRequest) {
  // A nationality that is given must be a known one whatever the batch's step; only the 'nation'
  // step makes it compulsory.
  if (r.minzu !== '' && !NATIONALITIES.includes(r.minzu)) throw refusal(SCHEME_MSG.nation);
  if (step === 'nation' && r.minzu === '') throw refusal(SCHEME_MSG.nation);
  if (step === 'area') {
    // Exactly two non-empty parts pass: "A-B" does, while "A", "A-" and "A-B-C" are refused.
    const [area, sub, ...rest] = r.diqu.split('-');
    if (!area || !sub || rest.length > 0) throw refusal(SCHEME_MSG.area);
    const parent = await areaNamed(db, area, null);
    // The second name is looked up under the first one's id, so a sub-area belonging to another
    // area is refused.
    if (!parent || !(await areaNamed(db, sub, parent.id))) throw refusal(SCHEME_MSG.area);
  }
}

/** The candidate; `subjects` when the caller has them already (else a group scheme reads the profile's). */
export type SchemeCandidate = Candidate & { subjects?: string | readonly string[] | null };

/** Creates the scheme with its checks in one transaction; a refusal writes nothing. */
export async function createScheme(db: Kysely<Database>, c: SchemeCandidate, r: SchemeRequest): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, c.userId);
    if ((await schemeCount(trx, c.userId)) >= MAX_SCHEMES) throw refusal(SCHEME_MSG.full);
    const batch = await batchByLevel(trx, r.level);
    if (!batch) throw refusal(SCHEME_MSG.unknownBatch);
    const grouped = r.schools.some((s) => s.group_code);
    if (r.schools.length > batch.num) throw refusal(grouped ? SCHEME_MSG.tooManyGroups(batch.num) : SCHEME_MSG.tooMany(batch.num));
    await checkStep(trx, batch.step, r);

    // Groups: each the newest unit of its code, and only those the candidate's second choices meet.
    const plain = r.schools.filter((s) => !s.group_code);
    const picked = r.schools.filter((s) => s.group_code).map((s) => ({ school_id: s.school_id, group_code: s.group_code! }));
    const [units, groups] = await Promise.all([
      unitsOfSchools(trx, r.level, c.track, plain.map((s) => s.school_id)),
      groupUnitsOf(trx, r.level, c.track, picked),
    ]);
    const byId = new Map(units.map((u) => [groupKey(u.school_id, ''), u]));
    for (const [key, g] of groups) byId.set(key, g);
    const keyOf = (s: SchemeChoice) => groupKey(s.school_id, s.group_code ?? '');
    const missing = r.schools.find((s) => !byId.has(keyOf(s)));
    if (missing) throw refusal(missing.group_code ? SCHEME_MSG.groupNotInBatch : SCHEME_MSG.notInBatch);
    const subjects = grouped ? await subjectsOfCandidate(trx, c) : [];
    for (const s of picked) {
      const g = groups.get(groupKey(s.school_id, s.group_code))!;
      const rule = ruleOf(g.subject_rule);
      if (!ruleMet(rule, c.track, subjects)) throw refusal(SCHEME_MSG.ruleUnmet(groupName(g.name, g.group_code), ruleText(rule)));
    }

    const reading = await rankReadingInTransaction(trx, c.track, c.score);
    const rank = reading?.rank ?? 0;
    const t = now();
    return insertScheme(
      trx,
      {
        user_id: c.userId,
        serial: await nextSerial(trx, c.userId),
        level: r.level,
        track: c.track,
        performance: c.score,
        mingci: rank,
        minzu: r.minzu,
        diqu: r.diqu,
        created_at: t,
        updated_at: t,
      },
      r.schools.map((s) => {
        const u = byId.get(keyOf(s))!;
        const p = rank > 0 && u.m_rank !== null && u.spread !== null ? chance(rank, u.m_rank, u.spread, u.tail, reading?.drift, u.line_rank) : null;
        const entry = { school_id: s.school_id, is_tj: s.is_tj, class: p === null ? 0 : classOf(p), chance: p, category_ids: s.category_ids ?? '' };
        return s.group_code ? { ...entry, group_code: s.group_code } : entry;
      }),
    );
  });
}
