import type { Area } from '../http/area';
import { ok } from '../http/envelope';
import { userOperation } from '../http/operation';
import { candidateOf } from './candidate';
import { createScheme, parseSchemeRequest, SCHEME_MSG } from './scheme';
import { parseListQuery, schoolList } from './school-list';

/** The planner: the candidate's rated school lists and the schemes made from them. */
export const planner: Area = (app, { db }) => {
  userOperation(app, 'getSchoolOk', async (user, f) => {
    const candidate = candidateOf(user);
    return ok(await schoolList(db, candidate, parseListQuery(f)));
  });

  userOperation(app, 'addSchemeSchool', async (user, f) => {
    const candidate = candidateOf(user);
    const id = await createScheme(db, candidate, parseSchemeRequest(f));
    return ok({ id }, SCHEME_MSG.created);
  });
};
