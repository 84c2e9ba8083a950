import type { Area } from '../http/area';
import { ok, refuse } from '../http/envelope';
import { intField, textField } from '../http/fields';
import { userOperation } from '../http/operation';
import { plannedCandidate } from './candidate';
import { enrollPro } from './probability';
import { createScheme, parseSchemeRequest, SCHEME_MSG } from './scheme';
import { parseListQuery, schoolListReply } from './school-list';
import { sendJson } from '../cache/json-reply';
import { createSmartScheme, parseSmartRequest } from './smart';
import { bounds } from '../http/bound';
import { NO_SCHOOL } from '../schools/routes';

/** The planner: the candidate's rated school lists and the schemes made from them. */
export const planner: Area = (app, { db }) => {
  userOperation(app, 'getSchoolOk', async (user, f, _request, reply) => {
    const candidate = await plannedCandidate(db, user);
    return sendJson(reply, await schoolListReply(db, candidate, parseListQuery(f)));
  });

  // `gradation` names a batch; the screen sends it empty.
  // `group_code` picks one of the school's groups in a new exam's year.
  userOperation(app, 'getEnrollPro', async (user, f) => {
    const candidate = await plannedCandidate(db, user);
    const asked = textField(f, 'gradation') === '' ? null : intField(f, 'gradation');
    const test = await enrollPro(db, candidate, intField(f, 'school_id', undefined, 'school_id'), asked, textField(f, 'group_code'));
    return test ? ok(test) : refuse(NO_SCHOOL);
  });

  // A scheme of a new exam's year is of groups, which the second choices decide.
  userOperation(app, 'addSchemeSchool', async (user, f) => {
    const candidate = await plannedCandidate(db, user);
    const id = await createScheme(db, candidate, parseSchemeRequest(f));
    return ok({ id }, SCHEME_MSG.created);
  });

  userOperation(app, 'addSmartScheme', async (user, f) => {
    const candidate = await plannedCandidate(db, user);
    const request = parseSmartRequest(f);
    const id = await bounds.simulations.run(() => createSmartScheme(db, candidate, request));
    return ok({ id }, SCHEME_MSG.created);
  });
};
