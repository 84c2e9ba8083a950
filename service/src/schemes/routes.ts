import { chatHostCalls } from '@velomar/contract';
import type { Area } from '../http/area';
import { optionalUser, requireUser, signedInUser } from '../http/auth';
import { ok } from '../http/envelope';
import { fieldsOf, intField, textField } from '../http/fields';
import { operation, userOperation } from '../http/operation';
import { refusal } from '../http/envelope';
import { chosenOf, MAJOR_TEXT, parseNames, saveMajors, schoolSpecialties } from './majors';
import { groupCodeField } from './groups';
import { schemeReport } from './report';
import { bounds } from '../http/bound';
import { deleteScheme, moveSchool, schemeDetail, schemeList, SCHEME_TEXT, submitScheme } from './schemes';

const schemeId = (f: Record<string, string>) => intField(f, 'scheme_id', undefined, 'scheme_id');
const schoolId = (f: Record<string, string>) => intField(f, 'school_id', undefined, 'school_id');

/** `tj` of a group's majors: 1 服从调剂, 0 not; absent keeps the entry's choice. */
function tjField(f: Record<string, string>): 0 | 1 | undefined {
  const v = textField(f, 'tj');
  if (v === '') return undefined;
  if (v !== '0' && v !== '1') throw refusal('参数格式不正确：tj');
  return v === '1' ? 1 : 0;
}

/** A candidate's saved schemes: their schools, majors, submission and the risk report. */
export const schemes: Area = (app, { db }) => {
  userOperation(app, 'getSchemeList', async (user) => {
    return ok(await schemeList(db, user.id));
  });

  userOperation(app, 'getScheme', async (user, f) => {
    return ok(await schemeDetail(db, user.id, schemeId(f), user.subjects));
  });

  userOperation(app, 'variationSchemeSchool', async (user, f) => {
    const moved = await moveSchool(db, user.id, schemeId(f), schoolId(f), textField(f, 'type'), groupCodeField(f));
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
      groupCode: groupCodeField(f),
    });
    return ok({ datas });
  });

  userOperation(app, 'upSchemeSpecialty', async (user, f) => {
    const group = groupCodeField(f);
    await saveMajors(db, user.id, schemeId(f), schoolId(f), parseNames(f.specialty_ids ?? '', group), group, tjField(f));
    return ok(null, MAJOR_TEXT.saved);
  });

  userOperation(app, 'getOkSchemeSpecialty', async (user, f) => {
    const group = groupCodeField(f);
    const chosen = await chosenOf(db, user.id, schemeId(f), schoolId(f), group);
    // A group's screen also shows its 服从调剂 choice; a school's reply stays as it was.
    return ok(group ? { CategoryList: chosen.majors, is_tj: chosen.is_tj } : { CategoryList: chosen.majors });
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
