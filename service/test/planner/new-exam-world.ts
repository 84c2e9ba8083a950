/**
 * A small world of a new exam's year: candidates apply for 2027 (the model's record
 * says so), 物理类 560 ranks 10000, and 本科批 holds 院校专业组 with requirements of
 * every form. One school's old-exam lines sit under 本科一批.
 */
import type { Kysely } from 'kysely';
import { ruleKey, type SubjectRule } from '@velomar/contract';
import type { Database } from '../../src/db/types';
import { DRIFT_BANDS } from '../../src/rating/drift';
import { referenceWritten } from '../helpers/reference';

export const PHYSICS = 1;
export const HISTORY = 0;
export const EARLY = 1; // 本科提前批
export const OLD_FIRST = 5; // 本科一批
export const UNDERGRAD = 9; // 本科批

const rule = (first: SubjectRule['first'], mode: SubjectRule['mode'], subjects: SubjectRule['subjects'] = []) => ruleKey({ first, mode, subjects });

export interface NewWorld {
  /** 理工大学: 01 物理+化学, 02 物理+化学和生物, 03 物理+政治, 04 历史. */
  tech: number;
  /** 文华学院: 01 历史+政治或地理, 02 不限. */
  arts: number;
  units: Record<string, number>;
}

/** The model's record of a track, as a recompute writes it: candidates of 2027, tables of 2026. */
export async function fitYear(db: Kysely<Database>, examYear: number, tableYear = examYear - 1) {
  const fit = JSON.stringify({ tableYear, examYear, drift: { bands: DRIFT_BANDS, byLag: [] } });
  await db.insertInto('model_fits').values([{ track: PHYSICS, level: 0, fit }, { track: HISTORY, level: 0, fit }]).execute();
}

export async function seedNewWorld(db: Kysely<Database>): Promise<NewWorld> {
  await db.insertInto('batches').values([
    { name: '本科提前批', level: EARLY, num: 5, step: 'notice', sort: 1 },
    { name: '本科一批', level: OLD_FIRST, num: 10, step: '', sort: 5 },
    { name: '本科二批', level: 6, num: 10, step: '', sort: 6 },
    { name: '本科批', level: UNDERGRAD, num: 40, step: '', sort: 9 },
    { name: '专科批', level: 10, num: 40, step: '', sort: 10 },
  ]).execute();
  await db.insertInto('control_lines').values([
    { year: 2026, track: PHYSICS, level: UNDERGRAD, score: 450 },
    { year: 2026, track: HISTORY, level: UNDERGRAD, score: 460 },
  ]).execute();
  const table = (year: number, track: number) =>
    [[600, 3000], [580, 6000], [560, 10000], [540, 16000], [450, 40000]].map(([num, kaosheng]) => ({ year, track, num, count: 10, kaosheng }));
  await db.insertInto('score_ranks').values([...table(2024, PHYSICS), ...table(2026, PHYSICS), ...table(2026, HISTORY)]).execute();
  await fitYear(db, 2027);

  const school = async (name: string, sort: number) =>
    (await db.insertInto('schools').values({ code: `S${sort}`, name, province: '云南', city: '昆明', sort }).returning('id').executeTakeFirstOrThrow()).id;
  const tech = await school('理工大学', 1);
  const arts = await school('文华学院', 2);
  const units: Record<string, number> = {};
  const unit = async (key: string, school_id: number, level: number, group_code = '', subject_rule = '', group_name = '') => {
    const { id } = await db.insertInto('units').values({ school_id, level, code: 'K1', group_code, group_name, subject_rule }).returning('id').executeTakeFirstOrThrow();
    units[key] = id;
    return id;
  };
  await unit('tech-old', tech, OLD_FIRST);
  await unit('tech01', tech, UNDERGRAD, '01', rule('物理', 'all', ['化学']), '工科');
  await unit('tech02', tech, UNDERGRAD, '02', rule('物理', 'all', ['化学', '生物学']), '医学');
  await unit('tech03', tech, UNDERGRAD, '03', rule('物理', 'all', ['思想政治']), '法学');
  await unit('tech04', tech, UNDERGRAD, '04', rule('历史', 'none'), '文史');
  await unit('arts01', arts, UNDERGRAD, '01', rule('历史', 'any', ['思想政治', '地理']), '人文');
  await unit('arts02', arts, UNDERGRAD, '02', rule('', 'none'), '综合');
  await unit('arts-early', arts, EARLY);

  // M against rank 10000, s 0.2 (widened: the rank is read from 2026's table): 11500 → 稳, 9500 → 冲, 15000 → 保.
  const rate = (key: string, track: number, m_rank: number) => ({ unit_id: units[key], track, m_rank, spread: 0.2, years: 2 });
  await db.insertInto('unit_ratings').values([
    rate('tech01', PHYSICS, 11500), rate('tech02', PHYSICS, 9500), rate('tech03', PHYSICS, 15000),
    rate('tech04', HISTORY, 15000), rate('arts01', HISTORY, 11500), rate('arts02', PHYSICS, 15000), rate('arts02', HISTORY, 9500),
    rate('arts-early', PHYSICS, 12000),
  ]).execute();
  const line = (key: string, year: number, min_ranking: number, track = PHYSICS) => ({ unit_id: units[key], year, track, min_num: 560, min_ranking, num: 570 });
  await db.insertInto('unit_lines').values([
    line('tech01', 2026, 11000), line('tech01', 2025, 11800), line('tech02', 2026, 9400),
    line('tech-old', 2024, 12000), line('tech-old', 2023, 12500),
  ]).execute();
  await db.insertInto('unit_plans').values([
    { unit_id: units.tech01, year: 2025, track: PHYSICS, recruit: 30 },
    { unit_id: units.tech01, year: 2026, track: PHYSICS, recruit: 32 },
  ]).execute();
  const major = (key: string, zyname: string, dm2: string, year = 2026) => ({ unit_id: units[key], year, track: PHYSICS, zyname, dm2, plan: 5, length: '4', bio: '' });
  await db.insertInto('unit_majors').values([
    major('tech01', '化学工程', '01'), major('tech01', '应用化学', '02'), major('tech01', '临床医学', '03', 2025),
    major('tech02', '临床医学', '01'), major('arts02', '汉语言文学', '01'),
  ]).execute();
  await db.insertInto('major_lines').values([
    { unit_id: units.tech01, year: 2026, track: PHYSICS, dm2: '01', zyname: '化学工程', min_num: 565, min_ranking: 9000 },
    { unit_id: units['tech-old'], year: 2024, track: PHYSICS, dm2: '01', zyname: '化学', min_num: 570, min_ranking: 9500 },
  ]).execute();
  await referenceWritten(db);
  return { tech, arts, units };
}
