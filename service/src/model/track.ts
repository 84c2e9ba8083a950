/**
 * A track's level-0 record of the model: written by `recomputeRatings`, read here
 * and nowhere else, so its shape has one definition.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { RankDrift } from '../rating/drift';
import { fitRow } from './queries';

/** The year a track's candidates sit, the table their ranks come from, and its drift. */
export interface TrackModel {
  /** Year of the latest score-rank table. */
  tableYear: number;
  /** The year being predicted: the one after the newest score lines, or the table's when that is later. */
  examYear: number;
  drift: RankDrift;
}

/** The track's record, or null before a model is fitted. */
export async function trackModel(db: Kysely<Database>, track: number): Promise<TrackModel | null> {
  const fit = await fitRow(db, track, 0);
  return fit ? (JSON.parse(fit) as TrackModel) : null;
}
