/**
 * The year candidates apply in and its exam model: the model's exam year of a track
 * (the year after the newest lines). Before any model is fitted the year is unknown
 * and every read answers as the old exam did.
 */
import type { Kysely } from 'kysely';
import { examModelOf, type ExamModel } from '@velomar/contract';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { trackModel } from '../model/track';

export interface ExamYear {
  year: number;
  exam: ExamModel;
}

const EXAM_YEARS: ShelfSpec<number, ExamYear | null> = {
  name: 'exam-years',
  keys: 4,
  load: async (db, track) => {
    const m = await trackModel(db, track);
    return m ? { year: m.examYear, exam: examModelOf(m.examYear) } : null;
  },
};

/** The candidates' year of a track; null before a model is fitted. */
export const examYearOf = (db: Kysely<Database>, track: number) => cached(db, EXAM_YEARS, track);

/** The candidates' year where no track is known (both tracks sit the same year): the later one. */
export async function candidatesYear(db: Kysely<Database>): Promise<ExamYear | null> {
  const [li, wen] = await Promise.all([examYearOf(db, 1), examYearOf(db, 0)]);
  if (!li || !wen) return li ?? wen;
  return li.year >= wen.year ? li : wen;
}

export const isNewExam = (y: ExamYear | null): boolean => y?.exam === 'new';
