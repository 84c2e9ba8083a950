import { chatHostCalls } from '@velomar/contract';
import type { Area } from '../server';
import { optionalUser, requireUser } from '../http/auth';
import { ok } from '../http/envelope';
import { fieldsOf, intField, textField } from '../http/fields';
import { operation } from '../http/operation';
import { chosenMajors, MAJOR_TEXT, parseNames, saveMajors, schoolSpecialties } from './majors';
import { schemeReport } from './report';
import { deleteScheme, moveSchool, schemeDetail, schemeList, SCHEME_TEXT, submitScheme } from './schemes';

const schemeId = (f: Record<string, string>) => intField(f, 'scheme_id', undefined, 'scheme_id');
const schoolId = (f: Record<string, string>) => intField(f, 'school_id', undefined, 'school_id');

/** A candidate's saved schemes: their schools, majors, submission and the risk report. */
export const schemes: Area = (app, { db }) => {
  operation(app, 'getSchemeList', async (_f, request) => {
    const user = await requireUser(db, request);
    return ok(await schemeList(db, user.id));
  });

  operation(app, 'getScheme', async (f, request) => {
    const user = await requireUser(db, request);
    return ok(await schemeDetail(db, user.id, schemeId(f)));
  });

  operation(app, 'variationSchemeSchool', async (f, request) => {
    const user = await requireUser(db, request);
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
    });
    return ok({ datas });
  });

  operation(app, 'upSchemeSpecialty', async (f, request) => {
    const user = await requireUser(db, request);
    await saveMajors(db, user.id, schemeId(f), schoolId(f), parseNames(f.specialty_ids ?? ''));
    return ok(null, MAJOR_TEXT.saved);
  });

  operation(app, 'getOkSchemeSpecialty', async (f, request) => {
    const user = await requireUser(db, request);
    return ok({ CategoryList: await chosenMajors(db, user.id, schemeId(f), schoolId(f)) });
  });

  operation(app, 'getSchemepg', async (f, request) => {
    const user = await requireUser(db, request);
    return ok(await schemeReport(db, user.id, schemeId(f)));
  });

  operation(app, 'submitVolunteer', async (f, request) => {
    const user = await requireUser(db, request);
    await submitScheme(db, user.id, intField(f, 'id', undefined, 'id'));
    return ok(null, SCHEME_TEXT.submittedOk);
  });

  // The chat host's call; on one process it is served here.
  app.post(chatHostCalls.delScheme.path, async (request) => {
    const user = await requireUser(db, request);
    await deleteScheme(db, user.id, schemeId(fieldsOf(request)));
    return ok(null, SCHEME_TEXT.deleted);
  });
};
