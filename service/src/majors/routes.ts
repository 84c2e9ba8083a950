import type { MajorInfo } from '@velomar/contract';
import type { Area } from '../http/area';
import { ok, refuse } from '../http/envelope';
import { intField, textField } from '../http/fields';
import { operation } from '../http/operation';
import { GRADATION_TXT } from '../schools/queries';
import { optionalUser } from '../http/auth';
import { isStarred } from '../cache/queries';
import { catalogueTree, majorProfile, searchMajors } from './queries';

export const NO_MAJOR = '专业不存在';

type Item<K extends 'introduce' | 'remuneration' | 'occupation' | 'industry'> = NonNullable<MajorInfo[K]>[number];

// Stored JSON lists, as the importer wrote them.
const list = <T>(text: string): T[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
};

/** The major catalogue and each major's profile. */
export const majors: Area = (app, { db }) => {
  operation(app, 'getSpecialtyCategory', async (f) => {
    const gradation = intField(f, 'gradation', 1) === 2 ? 2 : 1;
    return ok(await catalogueTree(db, gradation));
  });

  operation(app, 'searchSpecialty', async (f) => {
    const text = textField(f, 'search');
    if (!text) return ok([]);
    const rows = await searchMajors(db, text);
    return ok(rows.map((r) => ({ id: r.id, name: r.name, specialty_code: r.code, gradation_txt: GRADATION_TXT[r.gradation] ?? '' })));
  });

  // Anyone may read a profile; `collect` is 1 when the signed-in reader starred it.
  operation(app, 'getCategoryInfo', async (f, request) => {
    const m = await majorProfile(db, intField(f, 'category_id', undefined, 'category_id'));
    if (!m) return refuse(NO_MAJOR);
    const user = await optionalUser(db, request);
    const starred = user ? await isStarred(db, user.id, m.id) : false;
    return ok({
      id: m.id,
      name: m.name,
      collect: starred ? 1 : 0,
      majorList: m.image,
      fu: m.fu,
      specialty_code: m.code,
      gradation_txt: GRADATION_TXT[m.gradation] ?? '',
      qualification: m.qualification,
      school_length: m.school_length,
      introduce: list<Item<'introduce'>>(m.introduce),
      man: m.man,
      girl: m.girl,
      remuneration: list<Item<'remuneration'>>(m.remuneration),
      occupation: list<Item<'occupation'>>(m.occupation),
      industry: list<Item<'industry'>>(m.industry),
    });
  });
};
