import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { SCIENCE } from '../planner/world';
import { MAJORS, newScheme, seedSchemeWorld, type SchemeWorld } from '../schemes/world';
import { CLAIM_SECONDS } from '../../src/staff/review';
import { now } from '../../src/http/auth';
import { IDLE_SECONDS } from '../../src/staff/sessions';
import { staffClient, type StaffClient } from './client';

let t: TestApp;
let w: SchemeWorld;
let teacher: StaffClient;

beforeEach(async () => {
  t = await buildTestApp();
  w = await seedSchemeWorld(t);
  teacher = await staffClient(t, 'teacher', { name: '王老师' });
});
afterEach(() => t.close());

const call = (op: string, fields: Record<string, string | number>, token: string) => post(t.app, `/api/common/${op}`, fields, token);

/** Gives every school of the scheme a major and submits it. */
async function submit(token: string, schemeId: number, schools = [w.reach, w.steady, w.safe]) {
  for (const id of schools) await call('upSchemeSpecialty', { scheme_id: schemeId, school_id: id, specialty_ids: MAJORS[3] }, token);
  const r = await call('confirmScheme', { id: schemeId }, token);
  if (r.code !== 1) throw new Error(r.msg);
}

describe('the review queue', () => {
  it('lists submitted schemes oldest submission first, with the candidate, and never an open one', async () => {
    const other = await signIn(t.db, { subject_type: SCIENCE, performance: 560, mobile: '13800001111' });
    const second = await newScheme(t, other.token, [[w.safe, 1]]);
    await newScheme(t, other.token, [[w.steady, 1]]); // stays open
    await submit(other.token, second, [w.safe]);
    await submit(w.token, w.schemeId);
    // The first scheme was submitted earlier, though it was made first too.
    await t.db.updateTable('schemes').set({ submitted_at: now() - 3600 }).where('id', '=', second).execute();

    const q = await teacher.get('/schemes');
    expect(q.data.total).toBe(2);
    expect(q.data.rows.map((r: { id: number }) => r.id)).toEqual([second, w.schemeId]);
    expect(q.data.rows[0]).toMatchObject({ mobile: '13800001111', level_txt: '本科一批', type: SCIENCE, performance: 560, status: 1, claimed_by: '' });
  });

  it('shows a scheme with its profile, schools, chances, majors, reassignment and the risk report', async () => {
    await submit(w.token, w.schemeId);
    const r = await teacher.get(`/schemes/${w.schemeId}`);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ id: w.schemeId, performance: 560, type: SCIENCE, level_txt: '本科一批', status: 1 });
    const candidateView = (await call('getSchemepg', { scheme_id: w.schemeId }, w.token)).data;
    expect(r.data.report).toEqual(candidateView);
    expect(r.data.report.SchemeSchool.map((s: { is_tj: number; category_ids: string }) => [s.is_tj, s.category_ids])).toEqual([[1, MAJORS[3]], [0, MAJORS[3]], [1, MAJORS[3]]]);
  });

  it('shows a scheme of 院校专业组 with each group, its requirement, its majors in order and 服从调剂', async () => {
    const school = await t.db.selectFrom('schools').select(['id', 'name', 'code']).where('id', '=', w.steady).executeTakeFirstOrThrow();
    const rule = (subjects: string[]) => JSON.stringify({ first: '物理', mode: 'all', subjects });
    // The code 01 changed its requirement in 2026: the review reads the newest year's group.
    const units = await t.db.insertInto('units').values([
      { school_id: school.id, level: 9, code: school.code, group_code: '01', group_name: '理工类', subject_rule: rule(['化学']) },
      { school_id: school.id, level: 9, code: school.code, group_code: '01', group_name: '理工类（新）', subject_rule: rule(['化学', '生物学']) },
      { school_id: school.id, level: 9, code: school.code, group_code: '02', group_name: '', subject_rule: JSON.stringify({ first: '', mode: 'none', subjects: [] }) },
    ]).returning('id').execute();
    await t.db.insertInto('unit_plans').values([
      { unit_id: units[0].id, year: 2025, track: 1, recruit: 10 }, { unit_id: units[1].id, year: 2026, track: 1, recruit: 10 },
      { unit_id: units[2].id, year: 2026, track: 1, recruit: 5 },
    ]).execute();
    const { user } = await signIn(t.db, { subject_type: 1, performance: 560, subjects: '化学,生物学', mobile: '13800002222' });
    const time = now();
    const [{ id }] = await t.db.insertInto('schemes').values({
      user_id: user.id, serial: 1, level: 9, track: 1, performance: 560, status: 1, created_at: time, updated_at: time, submitted_at: time,
    }).returning('id').execute();
    await t.db.insertInto('scheme_schools').values([
      { scheme_id: id, school_id: school.id, group_code: '02', sort: 2, is_tj: 0, category_ids: '法学' },
      { scheme_id: id, school_id: school.id, group_code: '01', sort: 1, is_tj: 1, category_ids: '软件工程,临床医学' },
    ]).execute();
    const r = await teacher.get(`/schemes/${id}`);
    expect(r.code, r.msg).toBe(1);
    expect(r.data.exam).toBe('new');
    expect(r.data.entries).toEqual([
      { school_id: school.id, school_name: school.name, group_code: '01', group_name: '理工类（新）', rule_txt: '首选物理，再选化学和生物', majors: ['软件工程', '临床医学'], is_tj: 1, rule_met: true },
      { school_id: school.id, school_name: school.name, group_code: '02', group_name: '', rule_txt: '首选不限，再选不限', majors: ['法学'], is_tj: 0, rule_met: true },
    ]);
    expect(r.data.subjects).toBe('化学,生物学');
    // Had the candidate chosen 化学 and 地理, the newer 01 would not be open to them.
    await t.db.updateTable('users').set({ subjects: '化学,地理' }).where('id', '=', user.id).execute();
    expect((await teacher.get(`/schemes/${id}`)).data.entries.map((e: { rule_met: boolean }) => e.rule_met)).toEqual([false, true]);
    // An old scheme says so, its entries the schools.
    await submit(w.token, w.schemeId);
    const old = (await teacher.get(`/schemes/${w.schemeId}`)).data;
    expect(old.exam).toBe('old');
    expect(old.entries.map((e: { group_code: string; rule_txt: string }) => [e.group_code, e.rule_txt])).toEqual([['', ''], ['', ''], ['', '']]);
  });

  it('does not show a scheme the candidate has not submitted', async () => {
    expect(await teacher.get(`/schemes/${w.schemeId}`)).toMatchObject({ code: 0, msg: '方案不存在', data: null });
    expect(await teacher.post(`/schemes/${w.schemeId}/claim`)).toMatchObject({ code: 0, msg: '方案不存在' });
  });
});

describe('claims and answers', () => {
  it('lets exactly one of two teachers claiming at once have the scheme', async () => {
    await submit(w.token, w.schemeId);
    const other = await staffClient(t, 'teacher', { name: '李老师' });
    const [a, b] = await Promise.all([teacher.post(`/schemes/${w.schemeId}/claim`), other.post(`/schemes/${w.schemeId}/claim`)]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    const [winner, loser] = a.code === 1 ? [teacher, other] : [other, teacher];
    expect((a.code === 1 ? b : a).msg).toBe(`该方案正由${winner.name}处理`);

    expect(await loser.post(`/schemes/${w.schemeId}/feedback`, { feedback: '我也来答' })).toMatchObject({ code: 0, msg: '请先领取该方案' });
    expect((await loser.get('/schemes')).data.rows[0]).toMatchObject({ claimed_by: winner.name, claimed_by_me: false });
    expect((await winner.get('/schemes')).data.rows[0]).toMatchObject({ claimed_by_me: true });
    // Claiming again is harmless for the holder.
    expect((await winner.post(`/schemes/${w.schemeId}/claim`)).code).toBe(1);
  });

  it('answers: the scheme becomes "2" with the feedback the candidate reads, leaves the queue and stays searchable', async () => {
    await submit(w.token, w.schemeId);
    await teacher.post(`/schemes/${w.schemeId}/claim`);
    expect(await teacher.post(`/schemes/${w.schemeId}/feedback`, { feedback: '   ' })).toMatchObject({ code: 0, msg: '请填写反馈内容' });
    expect(await teacher.post(`/schemes/${w.schemeId}/feedback`, { feedback: '好'.repeat(5001) })).toMatchObject({ code: 0 });
    expect(await teacher.post(`/schemes/${w.schemeId}/feedback`, { feedback: ' 第一志愿偏高，建议调整。 ' })).toMatchObject({ code: 1 });

    expect((await call('getSchemeList', {}, w.token)).data[0]).toMatchObject({ status: '2', feedback: '第一志愿偏高，建议调整。' });
    expect((await teacher.get('/schemes')).data.total).toBe(0);
    const mobile = (await t.db.selectFrom('users').select('mobile').where('id', '=', w.userId).executeTakeFirstOrThrow()).mobile;
    for (const q of [mobile.slice(3, 9), String(w.schemeId)]) {
      const found = await teacher.get(`/schemes?status=answered&q=${q}`);
      expect(found.data.rows).toMatchObject([{ id: w.schemeId, answered_by: '王老师', status: 2 }]);
    }
    expect((await teacher.get('/schemes?status=answered&q=%25')).data.total).toBe(0);
    expect(await t.db.selectFrom('scheme_claims').selectAll().execute()).toEqual([]);
    const log = await t.db.selectFrom('staff_audit').select(['staff_name', 'action', 'target']).where('action', 'like', 'scheme.%').orderBy('id').execute();
    expect(log).toEqual([
      { staff_name: '王老师', action: 'scheme.claim', target: String(w.schemeId) },
      { staff_name: '王老师', action: 'scheme.answer', target: String(w.schemeId) },
    ]);
  });

  it('opening a scheme claims nothing; a claim says who holds it and since when, and an admin can free it', async () => {
    await submit(w.token, w.schemeId);
    const other = await staffClient(t, 'teacher', { name: '李老师' });
    const admin = await staffClient(t, 'admin', { name: 'root' });
    await teacher.get(`/schemes/${w.schemeId}`);
    expect(await t.db.selectFrom('scheme_claims').selectAll().execute()).toEqual([]);

    const before = now();
    await teacher.post(`/schemes/${w.schemeId}/claim`);
    const seen = (await other.get(`/schemes/${w.schemeId}`)).data;
    expect(seen).toMatchObject({ claimed_by: '王老师', claimed_by_me: false });
    expect(seen.claimed_at).toBeGreaterThanOrEqual(before);
    expect((await other.get('/schemes')).data.rows[0].claimed_at).toBe(seen.claimed_at);

    expect((await admin.post(`/schemes/${w.schemeId}/release`)).code).toBe(1);
    expect((await other.get(`/schemes/${w.schemeId}`)).data).toMatchObject({ claimed_by: '', claimed_at: null });
    expect((await other.post(`/schemes/${w.schemeId}/claim`)).code).toBe(1);
  });

  it('frees a claim by release, and lets another teacher take one left untouched too long', async () => {
    await submit(w.token, w.schemeId);
    const other = await staffClient(t, 'teacher');
    await teacher.post(`/schemes/${w.schemeId}/claim`);
    expect(await other.post(`/schemes/${w.schemeId}/release`)).toMatchObject({ code: 0, msg: '请先领取该方案' });
    expect((await teacher.post(`/schemes/${w.schemeId}/release`)).code).toBe(1);
    expect((await other.post(`/schemes/${w.schemeId}/claim`)).code).toBe(1);

    await t.db.updateTable('scheme_claims').set({ claimed_at: now() - CLAIM_SECONDS - 1 }).execute();
    expect((await teacher.post(`/schemes/${w.schemeId}/claim`)).code).toBe(1);
    expect(await other.post(`/schemes/${w.schemeId}/feedback`, { feedback: '晚了' })).toMatchObject({ code: 0, msg: '请先领取该方案' });
  });
});

describe('feedback drafts', () => {
  it("keeps each teacher's own draft until the feedback is sent, even without the claim", async () => {
    await submit(w.token, w.schemeId);
    const other = await staffClient(t, 'teacher', { name: '李老师' });
    const saved = await teacher.post(`/schemes/${w.schemeId}/draft`, { text: '第一志愿偏高，' });
    expect(saved.code).toBe(1);
    await other.post(`/schemes/${w.schemeId}/draft`, { text: '李老师的草稿' });
    expect((await teacher.get(`/schemes/${w.schemeId}`)).data.draft).toEqual({ text: '第一志愿偏高，', saved_at: saved.data.saved_at });
    await teacher.post(`/schemes/${w.schemeId}/draft`, { text: '第一志愿偏高，建议调整。' });
    expect((await teacher.get(`/schemes/${w.schemeId}`)).data.draft.text).toBe('第一志愿偏高，建议调整。');

    await teacher.post(`/schemes/${w.schemeId}/claim`);
    expect((await teacher.post(`/schemes/${w.schemeId}/feedback`, { feedback: '第一志愿偏高，建议调整。' })).code).toBe(1);
    expect((await teacher.get(`/schemes/${w.schemeId}`)).data.draft).toBeNull();
    expect((await other.get(`/schemes/${w.schemeId}`)).data.draft.text).toBe('李老师的草稿');
  });

  it('keeps the session alive while the teacher types, and says when it has ended', async () => {
    await submit(w.token, w.schemeId);
    await t.db.updateTable('staff_sessions').set({ seen_at: now() - IDLE_SECONDS + 5 }).where('staff_id', '=', teacher.id).execute();
    expect((await teacher.post(`/schemes/${w.schemeId}/draft`, { text: '还在写' })).code).toBe(1);
    const seen = await t.db.selectFrom('staff_sessions').select('seen_at').where('staff_id', '=', teacher.id).executeTakeFirstOrThrow();
    expect(seen.seen_at).toBeGreaterThanOrEqual(now() - 1);

    await t.db.updateTable('staff_sessions').set({ seen_at: now() - IDLE_SECONDS - 1 }).where('staff_id', '=', teacher.id).execute();
    expect(await teacher.post(`/schemes/${w.schemeId}/draft`, { text: '太久了' })).toMatchObject({ code: 401, data: null });
  });

  it('drops a draft emptied, and refuses one too long or for a scheme not submitted', async () => {
    expect(await teacher.post(`/schemes/${w.schemeId}/draft`, { text: '草稿' })).toMatchObject({ code: 0, msg: '方案不存在', data: null });
    await submit(w.token, w.schemeId);
    await teacher.post(`/schemes/${w.schemeId}/draft`, { text: '草稿' });
    expect(await teacher.post(`/schemes/${w.schemeId}/draft`, { text: '好'.repeat(5001) })).toMatchObject({ code: 0, data: null });
    expect((await teacher.post(`/schemes/${w.schemeId}/draft`, { text: '  ' })).data).toEqual({ saved_at: null });
    expect((await teacher.get(`/schemes/${w.schemeId}`)).data.draft).toBeNull();
  });
});
