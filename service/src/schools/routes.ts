import type { Area } from '../http/area';
import { optionalUser } from '../http/auth';
import { ok, refuse } from '../http/envelope';
import { intField, pageField, textField } from '../http/fields';
import { operation } from '../http/operation';
import {
  GRADATION_TXT, NATURE_TXT, labelsOf, majorLinesOf, minimumOf, plansOf, recruitOf, school, schoolsOfMajor, unitsOfSchool,
} from './queries';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { FastifyRequest } from 'fastify';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { sendJson } from '../cache/json-reply';
import { SCHOOLS_PER_PAGE, finderPage, listRow, parseSchoolFilters } from './finder';
import { recordSearch } from '../search/history';
import { isFavourite } from '../user/queries';
import { catalogue } from './catalogue';
import { PackedBody } from '../http/compress';
import { parseSubjects, ruleOf, type ResponseEnvelope } from '@velomar/contract';
import { candidatesYear, examYearOf } from '../reference/exam-year';
import { schoolGroups, type SchoolGroup, type SchoolUnit } from './groups';
import type { User } from '../http/auth';

export { SCHOOLS_PER_PAGE };
export const NO_SCHOOL = '学校不存在';

type ListedSchool = Parameters<typeof listRow>[0];

async function schoolRows(db: Kysely<Database>, rows: ListedSchool[]) {
  const labels = await labelsOf(db, rows.map((r) => r.id));
  return rows.map((r) => listRow(r, labels.get(r.id) ?? []));
}

/** The track a school's lines are shown for: the candidate's, science when nobody is signed in. */
async function trackOf(db: Kysely<Database>, request: FastifyRequest): Promise<number> {
  const user = await optionalUser(db, request);
  return user?.subject_type === 0 ? 0 : 1;
}

/**
 * A school's groups of a new exam's year, every batch that has them, with whether the
 * signed-in candidate meets each (left out when their second choices are not known).
 */
async function groupsOfSchool(db: Kysely<Database>, user: User | null, units: readonly SchoolUnit[], track: number): Promise<SchoolGroup[] | null> {
  const exam = user?.subject_type == null ? await candidatesYear(db) : await examYearOf(db, track);
  if (exam?.exam !== 'new') return null;
  const levels = [...new Set(units.filter((u) => u.group_code !== '').map((u) => u.level))];
  if (levels.length === 0) return null;
  const subjects = user?.subject_type == null ? null : parseSubjects(user.subjects);
  const lists = await Promise.all(levels.map((l) => schoolGroups(db, units, l, track, subjects)));
  return lists.flat();
}

const parsed = <T>(text: string, fallback: T): T => {
  try {
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
};

/**
 * A school's page serialized once. Only `collect` differs per user: the starred form is
 * made from the plain one when a user first opens a school they starred (most pages are
 * never seen starred).
 */
class SchoolInfoTexts {
  private starredBody: PackedBody | null = null;

  constructor(readonly plain: PackedBody) {}

  get starred(): PackedBody {
    if (!this.starredBody) {
      // Parsing keeps every value and the fields' order, so only `collect` changes.
      const envelope = JSON.parse(this.plain.text) as ResponseEnvelope<{ collect: number }>;
      envelope.data.collect = 1;
      this.starredBody = new PackedBody(JSON.stringify(envelope));
    }
    return this.starredBody;
  }
}

async function infoOf(db: Kysely<Database>, id: number): Promise<SchoolInfoTexts | null> {
  const s = await school(db, id);
  if (!s) return null;
  const labels = await labelsOf(db, [s.id]);
  const info = {
    id: s.id,
    name: s.name,
    images: s.images,
    logo_image: s.logo_image,
    background_image: s.background_image,
    province: s.province,
    city: s.city,
    gradation_txt: GRADATION_TXT[s.gradation] ?? '',
    schooltype: s.type_name ?? '',
    nature_txt: NATURE_TXT[s.nature] ?? '',
    subjection: s.subjection,
    schoolZo: s.school_zo,
    sbgj: s.sbgj,
    label_list: labels.get(s.id) ?? [],
    bio: s.bio,
    lishi: s.lishi,
    history: parsed(s.history, []),
    zonghe1: parsed(s.zonghe1, []),
    zonghe2: parsed(s.zonghe2, []),
    photo: parsed(s.photo, []),
    faculty: s.faculty,
    url: s.url,
    phone: s.phone,
  };
  return new SchoolInfoTexts(new PackedBody(JSON.stringify(ok({ ...info, collect: 0 }))));
}

// Every school's page (a few KB each): a real mix of visits reaches all of them. Only
// ids of the catalogue are loaded, so the shelf holds at most one entry per school.
const SCHOOL_INFO: ShelfSpec<number, SchoolInfoTexts | null> = { name: 'getSchoolInfo', keys: 20_000, load: infoOf };

export const schools: Area = (app, { db, handle }) => {
  operation(app, 'SearchScoolList', async (f, request, reply) => {
    const page = pageField(f);
    const filters = parseSchoolFilters(f);
    const body = await finderPage(db, handle.dialect, filters, page);
    // A search by name goes into the searcher's history once, with its first page;
    // the finder's lists send no name. Written after the reply, not waited for.
    if (filters.search !== '' && page === 1) {
      const user = await optionalUser(db, request);
      if (user) void recordSearch(db, user.id, filters.search);
    }
    return sendJson(reply, body);
  });

  operation(app, 'getZsYx', async (f) => {
    const page = pageField(f);
    const name = textField(f, 'search');
    const type = intField(f, 'type', 1) === 2 ? 2 : 1;
    if (!name) return ok({ data: [], total: 0, current_page: page, per_page: SCHOOLS_PER_PAGE });
    const { rows, total } = await schoolsOfMajor(db, name, type, page, SCHOOLS_PER_PAGE);
    return ok({ data: await schoolRows(db, rows), total, current_page: page, per_page: SCHOOLS_PER_PAGE });
  });

  // `collect` is 1 when the signed-in user has starred the school.
  operation(app, 'getSchoolInfo', async (f, request, reply) => {
    const id = intField(f, 'school_id', undefined, 'school_id');
    if (!(await catalogue(db)).byId.has(id)) return refuse(NO_SCHOOL);
    const info = await cached(db, SCHOOL_INFO, id);
    if (info === null) return refuse(NO_SCHOOL);
    const user = await optionalUser(db, request);
    const starred = user !== null && (await isFavourite(db, user.id, 'school', id));
    return sendJson(reply, starred ? info.starred : info.plain);
  });

  // One group per year and batch, newest year first, the school's own batch first within a year.
  operation(app, 'getSpecialtygrade', async (f, request) => {
    const schoolId = intField(f, 'school_id', undefined, 'school_id');
    const track = await trackOf(db, request);
    const units = await unitsOfSchool(db, schoolId);
    const lines = await majorLinesOf(db, units.map((u) => u.id), track);
    const years = [...new Set(lines.map((l) => l.year))].sort((a, b) => b - a);
    const groups = [];
    for (const year of years) {
      for (const u of units) {
        const rows = lines.filter((l) => l.year === year && l.unit_id === u.id);
        if (rows.length === 0) continue;
        groups.push({
          year,
          pici: u.level,
          pici_txt: u.pici_txt,
          type: track,
          data: rows.map((l) => ({ zyname: l.zyname, dm2: l.dm2, min_num: l.min_num, min_ranking: l.min_ranking })),
          // A 院校专业组's majors say their group; a school's unit of the old exam adds nothing.
          ...(u.group_code === '' ? {} : { group_code: u.group_code, group_name: u.group_name, subject_rule: ruleOf(u.subject_rule) }),
        });
      }
    }
    return ok(groups);
  });

  // The latest year's plan, every batch of the school, and the yearly totals of its own batch.
  // In a new exam's year the school's groups come too, each plan row saying its group.
  operation(app, 'getSchoolRecruit', async (f, request) => {
    const schoolId = intField(f, 'school_id', undefined, 'school_id');
    const user = await optionalUser(db, request);
    const track = user?.subject_type === 0 ? 0 : 1;
    const units = await unitsOfSchool(db, schoolId);
    const [plans, groups] = await Promise.all([plansOf(db, units.map((u) => u.id), track), groupsOfSchool(db, user, units, track)]);
    const year = plans.length ? plans[0].year : null;
    const groupOfUnit = new Map((groups ?? []).map((g) => [g.unit.id, g.fields]));
    const SchoolRecruit = units.flatMap((u) =>
      plans
        .filter((p) => p.year === year && p.unit_id === u.id)
        .map((p) => ({
          zyname: p.zyname,
          pici_txt: u.pici_txt,
          dm1: u.code,
          dm2: p.dm2,
          num: p.plan,
          length: p.length,
          schooling: p.schooling ?? '',
          ...groupOfUnit.get(u.id),
        })),
    );
    if (groups !== null && groups.length > 0) {
      // The figures of the group the candidate may apply to first, else the first group.
      const lead = groups.find((g) => g.fields.rule_met !== false) ?? groups[0];
      const minimum = lead.minimum;
      const listed = groups.map((g) => ({ ...g.fields, level: g.unit.level, pici_txt: g.unit.pici_txt, minimum: g.minimum, recruit: g.recruit }));
      return ok({ year, SchoolRecruit, recruit: lead.recruit, minimum, groups: listed });
    }
    const recruit = units.length ? (await recruitOf(db, units[0].id, track)).map((r) => ({ year: r.year, MaxNum: r.recruit })) : [];
    // The school's own lines, for a score-line page opened without a list that holds the school.
    const minimum = units.length ? await minimumOf(db, units[0].id, track) : [];
    return ok({ year, SchoolRecruit, recruit, minimum });
  });
};
