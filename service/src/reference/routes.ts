import type { Area } from '../server';
import { ok } from '../http/envelope';
import { operation } from '../http/operation';
import { areaTree, batches, scoreRankTables } from './queries';

/** Batches, places and the score-rank tables: the same for every candidate. */
export const reference: Area = (app, { db }) => {
  operation(app, 'getBatch', async () => ok((await batches(db)).map(({ name, level, num }) => ({ name, level, num }))));

  operation(app, 'getArea', async () => ok(await areaTree(db)));

  // Oldest year first: the screen looks for its latest year in the third place.
  operation(app, 'getFenDuan', async () => ok(await scoreRankTables(db)));
};
