/**
 * The planner's reference world with majors: each first-batch school offers four
 * majors in the latest plan, one of them as hard as the school's own line, and a
 * signed-in science candidate of rank 10000 with a scheme of three schools.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/types';
import { post, type TestApp } from '../helpers/app';
import { referenceWritten } from '../helpers/reference';
import { signIn } from '../helpers/users';
import { FIRST, SCIENCE, seedWorld, type World } from '../planner/world';

export const MAJORS = ['软件工程', '临床医学', '法学', '汉语言文学'];

export async function addMajors(db: Kysely<Database>, schoolId: number, level = FIRST) {
  const unit = await db.selectFrom('units').select('id').where('school_id', '=', schoolId).where('level', '=', level).executeTakeFirstOrThrow();
  const line = await db.selectFrom('unit_lines').select('id').where('unit_id', '=', unit.id).where('year', '=', 2025).where('track', '=', SCIENCE).executeTakeFirst();
  if (!line) await db.insertInto('unit_lines').values({ unit_id: unit.id, year: 2025, track: SCIENCE, min_num: 560, min_ranking: 10000, num: 570 }).execute();
  await db.insertInto('unit_majors').values([
    // An older plan's major is not offered any more.
    { unit_id: unit.id, year: 2024, track: SCIENCE, dm2: '09', zyname: '旧专业', plan: 1, length: '4', schooling: 1000, bio: '' },
    ...MAJORS.map((zyname, i) => ({
      unit_id: unit.id, year: 2025, track: SCIENCE, dm2: `0${i + 1}`, zyname, plan: i + 2, length: '4',
      schooling: i === 1 ? 0 : i === 2 ? null : 5000, bio: i === 3 ? '只招英语语种考生' : '',
    })),
  ]).execute();
  // The first major is the hardest: its cutoff rank is 60 % of the school's.
  await db.insertInto('major_lines').values(MAJORS.map((zyname, i) => ({
    unit_id: unit.id, year: 2025, track: SCIENCE, dm2: `0${i + 1}`, zyname, min_num: 580 - i * 5, min_ranking: [6000, 8000, 9000, 10000][i],
  }))).execute();
  await referenceWritten(db);
}

export interface SchemeWorld extends World {
  token: string;
  userId: number;
  schemeId: number;
}

export const ticks = (...list: [number, number][]) => JSON.stringify(list.map(([id, is]) => ({ is, id })));

export async function newScheme(t: TestApp, token: string, list: [number, number][]) {
  const r = await post(t.app, '/api/common/addSchemeSchool', { level: FIRST, minzu: '', diqu: '-', school_ids: ticks(...list), tj: list.map((l) => l[1]).join(',') }, token);
  if (r.code !== 1) throw new Error(r.msg);
  return r.data.id as number;
}

export async function seedSchemeWorld(t: TestApp): Promise<SchemeWorld> {
  const w = await seedWorld(t.db);
  for (const id of [w.safe, w.steady, w.reach]) await addMajors(t.db, id);
  const { user, token } = await signIn(t.db, { subject_type: SCIENCE, performance: 560 });
  const schemeId = await newScheme(t, token, [[w.reach, 1], [w.steady, 0], [w.safe, 1]]);
  return { ...w, token, userId: user.id, schemeId };
}
