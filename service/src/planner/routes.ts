import type { Area } from '../server';
import { requireUser } from '../http/auth';
import { ok } from '../http/envelope';
import { operation } from '../http/operation';
import { candidateOf } from './candidate';
import { createScheme, parseSchemeRequest, SCHEME_MSG } from './scheme';
import { parseListQuery, schoolList } from './school-list';

/** The planner: the candidate's rated school lists and the schemes made from them. */
export const planner: Area = (app, { db }) => {
  operation(app, 'getSchoolOk', async (f, request) => {
    const candidate = candidateOf(await requireUser(db, request));
    return ok(await schoolList(db, candidate, parseListQuery(f)));
  });

  operation(app, 'addSchemeSchool', async (f, request) => {
    const candidate = candidateOf(await requireUser(db, request));
    const id = await createScheme(db, candidate, parseSchemeRequest(f));
    return ok({ id }, SCHEME_MSG.created);
  });
};
