import { chatHostCalls } from '@velomar/contract';
import type { Area } from '../http/area';
import { optionalUser, requireUser, signedInUser } from '../http/auth';
import { ok } from '../http/envelope';
import { fieldsOf, intField, textField } from '../http/fields';
import { operation, userOperation } from '../http/operation';
import { chosenMajors, MAJOR_TEXT, parseNames, saveMajors, schoolSpecialties } from './majors';
import { schemeReport } from './report';
import { bounds } from '../http/bound';
import { deleteScheme, moveSchool, schemeDetail, schemeList, SCHEME_TEXT, submitScheme } from './schemes';

const schemeId = (f: Record<string, string>) => intField(f, 'scheme_id', undefined, 'scheme_id');
const schoolId = (f: Record<string, string>) => intField(f, 'school_id', undefined, 'school_id');

/** A candidate's saved schemes: their schools, majors, submission and the risk report. */
export const schemes: Area = (app, { db }) => {
  userOperation(app, 'getSchemeList', async (user) => {
    return ok(await schemeList(db, user.id));
  });

  userOperation(app, 'getScheme', async (user, f) => {
    return ok(await schemeDetail(db, user.id, schemeId(f)));
  });

  userOperation(app, 'variationSchemeSchool', async (user, f) => {
    const moved = await moveSchool(db, user.id, schemeId(f), schoolId(f), textField(f, 'type'));
    return ok(null, moved ? SCHEME_TEXT.moved : SCHEME_TEXT.edge);
  });

  // Also the school's major list, asked for without a scheme and maybe signed out.
  operation(app, 'getSchoolSpecialty', async (f, request) => {
    const withScheme = textField(f, 'scheme_id') !== '';
    const user = withScheme ? await requireUser(db, request) : await optionalUser(db, request);
    const level = textField(f, 'level') === '' ? null : intField(f, 'level');
    const datas = await schoolSpecialties(db, {
      userId: user?.id ?? null,
      track: user?.subject_type === 0 ? 0 : 1,
      schemeId: withScheme ? schemeId(f) : null,
      schoolId: schoolId(f),
      level,
      groupCode: textField(f, 'group_code'),
    });
    return ok({ datas });
  });

  userOperation(app, 'upSchemeSpecialty', async (user, f) => {
    await saveMajors(db, user.id, schemeId(f), schoolId(f), parseNames(f.specialty_ids ?? ''));
    return ok(null, MAJOR_TEXT.saved);
  });

  userOperation(app, 'getOkSchemeSpecialty', async (user, f) => {
    return ok({ CategoryList: await chosenMajors(db, user.id, schemeId(f), schoolId(f)) });
  });

  userOperation(app, 'getSchemepg', async (user, f) => {
    return ok(await bounds.simulations.run(() => schemeReport(db, user.id, schemeId(f))));
  });

  userOperation(app, 'submitVolunteer', async (user, f) => {
    await submitScheme(db, user.id, intField(f, 'id', undefined, 'id'));
    return ok(null, SCHEME_TEXT.submittedOk);
  });

  // The chat host's call; on one process it is served here.
  app.post(chatHostCalls.delScheme.path, { config: { auth: 'candidate' } }, async (request) => {
    const user = signedInUser(request);
    await deleteScheme(db, user.id, schemeId(fieldsOf(request)));
    return ok(null, SCHEME_TEXT.deleted);
  });
};
