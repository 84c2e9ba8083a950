/** The review of submitted schemes, for teachers. */
import { staffRoutes as R } from '@velomar/contract';
import { ok } from '../../http/envelope';
import { dropDraft, keepDraft } from '../drafts';
import { answeredSchemes, waitingSchemes } from '../review/queries';
import { answerScheme, claimScheme, releaseScheme, reviewRow, schemeForReview, REVIEW_TEXT } from '../review';
import { idParam, pageParam, text } from '../route';
import { PAGE, type StaffRoutes } from './context';

/**
 * Lets teachers list, open, claim, release and answer schemes, and keep a draft of their feedback.
 * The member is passed to each step, so the review functions can decide by who is asking.
 */
export function reviewRoutes({ db, route }: StaffRoutes): void {
  route(R.schemes, async ({ member, query }) => {
    const page = pageParam(query.page);
    // Anything but 'answered', a missing status included, lists the waiting schemes, where `q` is
    // ignored. The search text is trimmed before the cut, so leading spaces do not use up its 20
    // characters.
    const r = query.status === 'answered'
      ? await answeredSchemes(db, String(query.q ?? '').trim().slice(0, 20), page, PAGE)
      : await waitingSchemes(db, page, PAGE);
    return ok({ rows: r.rows.map((row) => reviewRow(row, member)), total: r.total });
  });

  route(R.scheme, async ({ member, params }) => ok(await schemeForReview(db, member, idParam(params.id))));

  route(R.claimScheme, async ({ member, params }) => {
    await claimScheme(db, member, idParam(params.id));
    return ok(null, REVIEW_TEXT.claimed);
  });

  route(R.releaseScheme, async ({ member, params }) => {
    await releaseScheme(db, member, idParam(params.id));
    return ok(null, REVIEW_TEXT.released);
  });

  route(R.answerScheme, async ({ member, params, body }) => {
    const id = idParam(params.id);
    await answerScheme(db, member, id, text(body, 'feedback'));
    // Dropped only once the answer is saved: if `answerScheme` throws, this line is not reached
    // and the teacher's draft survives.
    await dropDraft(db, member, id);
    return ok(null, REVIEW_TEXT.answered);
  });

  // The teacher's unsent feedback; saving it also keeps the session alive while they type.
  route(R.keepDraft, async ({ member, params, body }) => ok({ saved_at: await keepDraft(db, member, idParam(params.id), text(body, 'text')) }, '草稿已保存'));
}
