/**
 * A small reference world for the planner: a rank table where 560 science ranks
 * 10000, one batch with a school in each chance class for that rank, and the
 * special batches with their extra questions.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../src/db/types';
import type { SchoolsTable } from '../../src/db/reference-types';
import { referenceWritten } from '../helpers/reference';

export const SCIENCE = 1;
export const ARTS = 0;
export const FIRST = 2; // 本科一批
export const LOCAL = 6; // 地方专项批
export const PREP = 8; // 一本预科批
export const SPREAD = 0.2;

type SchoolFields = Partial<Insertable<SchoolsTable>>;

let code = 1000;
export async function addSchool(
  db: Kysely<Database>,
  fields: SchoolFields,
  level: number,
  rating?: { m: number; s?: number; track?: number },
) {
  const { id } = await db
    .insertInto('schools')
    .values({ code: String(code++), name: `学校${code}`, province: '云南', city: '昆明', nature: 0, type_id: 0, sort: 100, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  const unit = await db.insertInto('units').values({ school_id: id, level, code: String(code) }).returning('id').executeTakeFirstOrThrow();
  if (rating) {
    await db
      .insertInto('unit_ratings')
      .values({ unit_id: unit.id, track: rating.track ?? SCIENCE, m_rank: rating.m, spread: rating.s ?? SPREAD, years: 3 })
      .execute();
  }
  await referenceWritten(db);
  return { id, unit: unit.id };
}

/** Schools of the first batch by the class a science rank of 10000 gives them. */
export interface World {
  safe: number;
  steady: number;
  reach: number;
  long: number;
  hopeless: number;
  unrated: number;
  elsewhere: number;
  local: number;
  prep: number;
  labelId: number;
  typeId: number;
}

export async function seedWorld(db: Kysely<Database>): Promise<World> {
  await db.insertInto('batches').values([
    { name: '本科一批', level: FIRST, num: 3, step: '', sort: 2 },
    { name: '本科二批', level: 3, num: 10, step: '', sort: 3 },
    { name: '地方专项批', level: LOCAL, num: 2, step: 'area', sort: 6 },
    { name: '一本预科批', level: PREP, num: 2, step: 'nation', sort: 8 },
  ]).execute();
  await db.insertInto('control_lines').values([
    { year: 2025, track: SCIENCE, level: FIRST, score: 520 },
    { year: 2025, track: SCIENCE, level: 3, score: 440 },
  ]).execute();
  await db.insertInto('score_ranks').values([
    // An older table must not be read.
    { year: 2024, track: SCIENCE, num: 560, count: 50, kaosheng: 99999 },
    { year: 2025, track: SCIENCE, num: 600, count: 20, kaosheng: 3000 },
    { year: 2025, track: SCIENCE, num: 580, count: 40, kaosheng: 6000 },
    { year: 2025, track: SCIENCE, num: 560, count: 60, kaosheng: 10000 },
    { year: 2025, track: SCIENCE, num: 540, count: 80, kaosheng: 16000 },
    { year: 2025, track: SCIENCE, num: 450, count: 90, kaosheng: 40000 },
  ]).execute();
  const areas = await db.insertInto('areas').values({ parent_id: null, name: '昆明市', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('areas').values({ parent_id: areas.id, name: '五华区', sort: 1 }).execute();
  const type = await db.insertInto('school_types').values({ name: '理工', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  const label = await db.insertInto('school_labels').values({ name: '双一流', gradation: 1, sort: 1 }).returning('id').executeTakeFirstOrThrow();

  // M against R = 10000 and s = 0.2: 15000 → 98 %, 11500 → 76 %, 9500 → 40 %, 7500 → 8 %, 5000 → 0 %.
  const safe = await addSchool(db, { name: '保大学', province: '北京', city: '北京', sort: 5 }, FIRST, { m: 15000 });
  const steady = await addSchool(db, { name: '稳大学', province: '上海', city: '上海', nature: 1, sort: 4 }, FIRST, { m: 11500 });
  const reach = await addSchool(db, { name: '冲大学', province: '四川', city: '成都', type_id: type.id, sort: 3 }, FIRST, { m: 9500 });
  const long = await addSchool(db, { name: '博大学', sort: 2 }, FIRST, { m: 7500 });
  const hopeless = await addSchool(db, { name: '难大学', sort: 1 }, FIRST, { m: 5000 });
  // Rated for arts only: no science chance.
  const unrated = await addSchool(db, { name: '新大学', sort: 0 }, FIRST, { m: 20000, track: ARTS });
  const elsewhere = await addSchool(db, { name: '二本学院' }, 3, { m: 30000 });
  const local = await addSchool(db, { name: '专项学院' }, LOCAL, { m: 12000 });
  const prep = await addSchool(db, { name: '预科学院' }, PREP, { m: 12000 });
  await db.insertInto('school_label_links').values([{ school_id: safe.id, label_id: label.id }, { school_id: reach.id, label_id: label.id }]).execute();

  await db.insertInto('unit_lines').values([
    { unit_id: reach.unit, year: 2023, track: SCIENCE, min_num: 570, min_ranking: 9000, num: 580 },
    { unit_id: reach.unit, year: 2025, track: SCIENCE, min_num: 566, min_ranking: 9400, num: 575 },
    { unit_id: reach.unit, year: 2024, track: SCIENCE, min_num: 568, min_ranking: 9800, num: 578 },
    { unit_id: reach.unit, year: 2025, track: ARTS, min_num: 600, min_ranking: 2000, num: 610 },
  ]).execute();
  await referenceWritten(db);

  return {
    safe: safe.id, steady: steady.id, reach: reach.id, long: long.id, hopeless: hopeless.id, unrated: unrated.id,
    elsewhere: elsewhere.id, local: local.id, prep: prep.id, labelId: label.id, typeId: type.id,
  };
}
