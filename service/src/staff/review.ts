import type { Kysely } from 'kysely';
import { BATCHES, parseSubjects, ruleMet, ruleText, type ReviewEntry, type ReviewRow, type ReviewScheme, type SubjectRule } from '@velomar/contract';
import type { Database } from '../db/types';
import { inTransaction } from '../db/transaction';
import { now } from '../http/auth';
import { refusal } from '../http/envelope';
import { schemeReport } from '../schemes/report';
import { audit } from './audit';
import type { StaffMember } from './sessions';
import { claimOf, deleteClaim, draftOf, groupsOf, insertClaim, reviewScheme, schemeEntries, schemeLevel, writeAnswer, type ReviewBaseRow } from './review/queries';

export const MAX_FEEDBACK = 5000;
/** A claim nobody has acted on for this long may be taken by another teacher. */
export const CLAIM_SECONDS = 2 * 3600;

export const REVIEW_TEXT = {
  missing: '方案不存在',
  open: '该方案尚未提交',
  claimedBy: (name: string) => `该方案正由${name}处理`,
  notClaimed: '请先领取该方案',
  empty: '请填写反馈内容',
  tooLong: `反馈内容不能超过${MAX_FEEDBACK}字`,
  claimed: '领取成功',
  released: '已放回队列',
  answered: '反馈已发送',
};

export function reviewRow(r: ReviewBaseRow, me: StaffMember): ReviewRow {
  const live = r.claim_staff !== null && (r.claimed_at ?? 0) >= now() - CLAIM_SECONDS;
  return {
    id: r.id,
    serial: r.serial,
    mobile: r.mobile,
    nickname: r.nickname,
    level_txt: r.level_txt ?? '',
    type: r.track,
    performance: r.performance,
    mingci: r.mingci,
    status: r.status,
    submitted_at: r.submitted_at ?? null,
    answered_at: r.answered_at ?? null,
    answered_by: r.answered_by ?? '',
    claimed_by: live ? r.claimed_by ?? '' : '',
    claimed_by_me: live && r.claim_staff === me.id,
    claimed_at: live ? r.claimed_at ?? null : null,
    exam: BATCHES.some((b) => b.level === r.level && b.exam === 'new') || Boolean(r.has_groups) ? 'new' : 'old',
  };
}

export async function schemeForReview(db: Kysely<Database>, me: StaffMember, id: number): Promise<ReviewScheme> {
  const r = await reviewScheme(db, id);
  // An open scheme is the candidate's draft, not the teachers' business.
  if (!r || r.status === 0) throw refusal(REVIEW_TEXT.missing);
  const [report, draft, entries] = await Promise.all([
    schemeReport(db, r.user_id, r.id), draftOf(db, r.id, me.id), entriesOf(db, r.id, r.track, r.subjects),
  ]);
  return { ...reviewRow(r, me), feedback: r.feedback, minzu: r.minzu, diqu: r.diqu, report, draft: draft ?? null, subjects: r.subjects, ...entries };
}

/**
 * A scheme's entries as a teacher checks them: for a scheme of 院校专业组, each group's
 * name and requirement (the group of that school, batch and code in the newest year that
 * has it), its majors in order and 服从调剂.
 */
async function entriesOf(db: Kysely<Database>, schemeId: number, track: number, subjects: string): Promise<Pick<ReviewScheme, 'entries'>> {
  const chosen = parseSubjects(subjects) ?? [];
  const [rows, scheme] = await Promise.all([schemeEntries(db, schemeId), schemeLevel(db, schemeId)]);
  const level = scheme?.level ?? 0;
  const groups = await groupsOf(db, [...new Set(rows.filter((e) => e.group_code !== '').map((e) => e.school_id))], level);
  const entries = rows.map((e): ReviewEntry => {
    const g = e.group_code === ''
      ? undefined
      : groups
        .filter((u) => u.school_id === e.school_id && u.group_code === e.group_code)
        .sort((a, b) => Number(b.year ?? 0) - Number(a.year ?? 0) || b.id - a.id)[0];
    const rule = g?.subject_rule ? (JSON.parse(g.subject_rule) as SubjectRule) : null;
    return {
      school_id: e.school_id,
      school_name: e.school_name ?? '',
      group_code: e.group_code,
      group_name: g?.group_name ?? '',
      rule_txt: rule ? ruleText(rule) : '',
      majors: e.category_ids.split(',').filter((m) => m !== ''),
      is_tj: e.is_tj,
      rule_met: rule ? ruleMet(rule, track, chosen) : true,
    };
  });
  return { entries };
}

/**
 * Claims a submitted scheme for the member. The claim table's key lets exactly one of
 * two teachers claiming at once win; a stale claim is dropped first.
 */
export async function claimScheme(db: Kysely<Database>, me: StaffMember, id: number): Promise<void> {
  const r = await reviewScheme(db, id);
  if (!r || r.status === 0) throw refusal(REVIEW_TEXT.missing);
  const t = now();
  await deleteClaim(db, id, undefined, t - CLAIM_SECONDS);
  if (!(await insertClaim(db, id, me.id, t))) {
    const holder = await claimOf(db, id);
    if (holder && holder.staff_id !== me.id) {
      const row = await reviewScheme(db, id);
      throw refusal(REVIEW_TEXT.claimedBy(row?.claimed_by ?? '其他老师'));
    }
    return;
  }
  await audit(db, me, 'scheme.claim', String(id));
}

/** Puts a claimed scheme back; an admin may free one another teacher holds. */
export async function releaseScheme(db: Kysely<Database>, me: StaffMember, id: number): Promise<void> {
  const n = await deleteClaim(db, id, me.role === 'admin' ? undefined : me.id);
  if (n === 0) throw refusal(REVIEW_TEXT.notClaimed);
  await audit(db, me, 'scheme.release', String(id));
}

/** The teacher's answer: the scheme becomes "2" with the feedback, and the claim ends. */
export async function answerScheme(db: Kysely<Database>, me: StaffMember, id: number, text: string): Promise<void> {
  const feedback = text.trim();
  if (feedback === '') throw refusal(REVIEW_TEXT.empty);
  if (feedback.length > MAX_FEEDBACK) throw refusal(REVIEW_TEXT.tooLong);
  await inTransaction(db, async (trx) => {
    const claim = await claimOf(trx, id);
    if (!claim || claim.staff_id !== me.id) throw refusal(REVIEW_TEXT.notClaimed);
    const t = now();
    if (!(await writeAnswer(trx, id, feedback, me.id, t))) throw refusal(REVIEW_TEXT.missing);
    await deleteClaim(trx, id);
    await audit(trx, me, 'scheme.answer', String(id), feedback);
  });
}
