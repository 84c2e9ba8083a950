/**
 * A new-exam batch of 院校专业组 for the scheme operations: 本科批 (40 groups per
 * scheme), a 2026 物理类 table where 560 ranks 10000, and a candidate of 物理 with
 * 化学 + 生物学. Several groups of one school, groups the candidate may not apply to,
 * and a group whose requirement changed in 2026 (a new unit under the same code).
 */
import type { Kysely } from 'kysely';
import { ruleKey, type SubjectRule } from '@velomar/contract';
import type { Database } from '../../src/db/types';
import { referenceWritten } from '../helpers/reference';
import { signIn } from '../helpers/users';

export const BENKE = 9;
export const PHYSICS = 1;
export const SPREAD = 0.2;

const rule = (first: SubjectRule['first'], mode: SubjectRule['mode'], subjects: SubjectRule['subjects'] = []) => ruleKey({ first, mode, subjects });
export const RULES = {
  chem: rule('物理', 'all', ['化学']),
  history: rule('历史', 'none'),
  open: rule('', 'none'),
  politics: rule('物理', 'all', ['思想政治']),
  chemOrBio: rule('物理', 'any', ['化学', '生物学']),
};

let code = 5000;

async function school(db: Kysely<Database>, name: string, sort: number) {
  const { id } = await db
    .insertInto('schools')
    .values({ code: String(code++), name, province: '云南', city: '昆明', nature: 0, type_id: 0, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

interface GroupSpec {
  group_code: string;
  subject_rule: string;
  /** Predicted cutoff rank for 物理类; unrated without. */
  m?: number;
  year?: number;
  majors?: string[];
}

/** A group with its plan and lines of `year` (2026 by default); majors' lines follow the group's. */
export async function addGroup(db: Kysely<Database>, schoolId: number, g: GroupSpec) {
  const year = g.year ?? 2026;
  const unit = await db
    .insertInto('units')
    .values({ school_id: schoolId, level: BENKE, code: String(code), group_code: g.group_code, group_name: `${g.group_code}组`, subject_rule: g.subject_rule })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (g.m !== undefined) {
    await db.insertInto('unit_ratings').values({ unit_id: unit.id, track: PHYSICS, m_rank: g.m, spread: SPREAD, years: 1 }).execute();
    await db.insertInto('unit_lines').values({ unit_id: unit.id, year, track: PHYSICS, min_num: 560, min_ranking: g.m, num: 570 }).execute();
  }
  const majors = g.majors ?? [];
  if (majors.length) {
    await db.insertInto('unit_majors').values(majors.map((zyname, i) => ({
      unit_id: unit.id, year, track: PHYSICS, dm2: String(i + 1).padStart(2, '0'), zyname, plan: 2 + i, length: '4', schooling: 5000, bio: '',
    }))).execute();
    if (g.m !== undefined) {
      // The first major is the hardest: 70 % of the group's cutoff rank; the others at the group's.
      await db.insertInto('major_lines').values(majors.map((zyname, i) => ({
        unit_id: unit.id, year, track: PHYSICS, dm2: String(i + 1).padStart(2, '0'), zyname, min_num: 560, min_ranking: Math.round(g.m! * (i === 0 ? 0.7 : 1)),
      }))).execute();
    }
  }
  return unit.id;
}

export const A01_MAJORS = ['软件工程', '计算机科学与技术', '电子信息工程', '自动化', '通信工程', '机械工程', '土木工程'];
export const A03_MAJORS = ['临床医学', '护理学', '药学'];
export const B01_MAJORS = ['汉语言文学', '数学与应用数学'];

export interface GroupWorld {
  /** 滇南大学: 01 物理+化学 (稳), 02 历史 (not for this candidate), 03 changed in 2026 to 物理+化学或生物 (保). */
  a: number;
  /** 昆明学院: 01 open to all (冲). */
  b: number;
  /** 西南学院: 05 物理+思想政治 (not for this candidate). */
  c: number;
  units: { a01: number; a03old: number; a03: number; b01: number };
}

async function baseTables(db: Kysely<Database>) {
  await db.insertInto('batches').values({ name: '本科批', level: BENKE, num: 40, step: '', sort: 9 }).execute();
  await db.insertInto('score_ranks').values([
    { year: 2026, track: PHYSICS, num: 600, count: 20, kaosheng: 3000 },
    { year: 2026, track: PHYSICS, num: 580, count: 40, kaosheng: 6000 },
    { year: 2026, track: PHYSICS, num: 560, count: 60, kaosheng: 10000 },
    { year: 2026, track: PHYSICS, num: 540, count: 80, kaosheng: 16000 },
    { year: 2026, track: PHYSICS, num: 450, count: 90, kaosheng: 40000 },
  ]).execute();
}

export async function seedGroupWorld(db: Kysely<Database>): Promise<GroupWorld> {
  await baseTables(db);
  const a = await school(db, '滇南大学', 1);
  const b = await school(db, '昆明学院', 2);
  const c = await school(db, '西南学院', 3);
  // M against R = 10000, s = 0.2: 15000 → 98 %, 11500 → 76 %, 9500 → 40 %.
  const a01 = await addGroup(db, a, { group_code: '01', subject_rule: RULES.chem, m: 11500, majors: A01_MAJORS });
  await addGroup(db, a, { group_code: '02', subject_rule: RULES.history, m: 15000, majors: ['历史学'] });
  const a03old = await addGroup(db, a, { group_code: '03', subject_rule: RULES.politics, m: 14000, year: 2025, majors: ['旧专业'] });
  const a03 = await addGroup(db, a, { group_code: '03', subject_rule: RULES.chemOrBio, m: 15000, majors: A03_MAJORS });
  const b01 = await addGroup(db, b, { group_code: '01', subject_rule: RULES.open, m: 9500, majors: B01_MAJORS });
  await addGroup(db, c, { group_code: '05', subject_rule: RULES.politics, m: 20000, majors: ['法学'] });
  await referenceWritten(db);
  return { a, b, c, units: { a01, a03old, a03, b01 } };
}

/**
 * A batch for the one-tap scheme: 24 schools with one group each that the candidate
 * meets, their chances from long shots to safe, and the safest groups of the batch
 * closed to the candidate's second choices (a scheme that took them would look safer).
 */
export async function seedSmartGroups(db: Kysely<Database>) {
  await baseTables(db);
  const met: number[] = [];
  const closed: number[] = [];
  for (let i = 0; i < 24; i++) {
    const id = await school(db, `组大学${i + 1}`, i + 1);
    const m = Math.round(7000 * 1.06 ** i);
    met.push(await addGroup(db, id, { group_code: '01', subject_rule: i % 2 ? RULES.chem : RULES.chemOrBio, m, majors: [`专业${i}甲`, `专业${i}乙`, `专业${i}丙`] }));
    if (i < 6) closed.push(await addGroup(db, id, { group_code: '02', subject_rule: i % 2 ? RULES.politics : RULES.history, m: 40000, majors: [`专业${i}丁`] }));
  }
  await referenceWritten(db);
  return { met, closed };
}

export const candidate = (db: Kysely<Database>, subjects = '化学,生物学') => signIn(db, { subject_type: PHYSICS, performance: 560, subjects });
