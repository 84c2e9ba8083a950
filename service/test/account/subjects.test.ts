/*
 * Checks how the second subject choices are saved and read back through the HTTP routes, in a year
 * of the new exam and in one of the old. Each test builds an app and signs in a user; save posts a
 * profile and home reads the record that results. In a new exam's year two valid choices are
 * required, while in an old one they are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { referenceWritten } from '../helpers/reference';
import { fitYear, seedNewWorld } from '../planner/new-exam-world';

const SAVE = '/api/user/updateGaokaoInfo';
const HOME = '/api/common/getHome';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  ({ token } = await signIn(t.db));
});
afterEach(() => t.close());

/**
 * Defaults to a complete science profile without subjects; fields override it, so a case names
 * just what differs.
 */
const save = (fields: Record<string, string>) => post(t.app, SAVE, { province: '云南', type: '1', performance: '560', ...fields }, token);
const home = async () => (await post(t.app, HOME, { province: '云南' }, token)).data;

describe('the second choices in a new exam\'s year', () => {
  // Runs after the outer hook, which has to create t first.
  beforeEach(async () => {
    await seedNewWorld(t.db);
  });

  it.each([
    ['missing', {}, '请选择两门再选科目'],
    ['only one', { subjects: '化学' }, '再选科目须为化学、生物学、思想政治、地理中不同的两门'],
    ['the same twice', { subjects: '化学,化学' }, '再选科目须为化学、生物学、思想政治、地理中不同的两门'],
    ['a first choice among them', { subjects: '化学,物理' }, '再选科目须为化学、生物学、思想政治、地理中不同的两门'],
    ['three', { subjects: '化学,生物学,地理' }, '再选科目须为化学、生物学、思想政治、地理中不同的两门'],
    ['no first choice', { type: '', subjects: '化学,生物学' }, '请选择首选科目（物理或历史）'],
  ])('refuses them %s, storing nothing', async (_what, fields, msg) => {
    expect(await save(fields)).toEqual({ code: 0, msg, data: null });
    // The valid score of 560 must not be stored either: the refusal covers the whole profile.
    expect(await home()).toMatchObject({ type: '', performance: '', subjects: '' });
  });

  it('stores them in form order and answers them back with the year and its track words', async () => {
    // The input has the short form 生物, a full-width comma and the reverse order; the stored text
    // has 生物学, a plain comma and 化学 first.
    expect((await save({ subjects: '生物，化学' })).code).toBe(1);
    const user = await t.db.selectFrom('users').select('subjects').executeTakeFirstOrThrow();
    expect(user.subjects).toBe('化学,生物学');
    expect(await home()).toMatchObject({ type: 1, type_txt: '物理类', performance: 560, mingci: 10000, subjects: '化学,生物学', year: 2027, exam: 'new' });
    expect((await save({ type: '0', subjects: '思想政治,地理' })).code).toBe(1);
    expect(await home()).toMatchObject({ type: 0, type_txt: '历史类', subjects: '思想政治,地理' });
  });

  it('says the year to a candidate who has no profile yet, so the form asks for them', async () => {
    expect(await home()).toMatchObject({ type: '', subjects: '', year: 2027, exam: 'new' });
  });
});

describe('the second choices in an old exam\'s year', () => {
  it.each([
    ['before any model is fitted', async () => {}],
    ['with candidates of 2024', async () => fitYear(t.db, 2024)],
  ])('%s: needs none, refuses them given, and the home record is as it was', async (_when, seed) => {
    await seed();
    await referenceWritten(t.db);
    expect(await save({ subjects: '化学,生物学' })).toEqual({ code: 0, msg: '当前报考年份为文理分科，无需选择再选科目', data: null });
    expect(await save({})).toMatchObject({ code: 1 });
    const record = await home();
    expect(record).toMatchObject({ type: 1, type_txt: '理科' });
    // The keys must be absent altogether, since even an empty value would change the old record.
    for (const key of ['subjects', 'year', 'exam']) expect(record).not.toHaveProperty(key);
  });
});
