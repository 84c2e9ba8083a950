/** Candidates' support for agents, the dashboard every member sees, and the local SMS outbox. */
import { staffRoutes as R } from '@velomar/contract';
import { readOutbox } from '../../account/sms';
import { quickReplies } from '../../content/queries';
import { ok, refusal } from '../../http/envelope';
import { idParam, pageParam } from '../route';
import { candidateCard, dashboard, findCandidates, setCandidateDisabled } from '../support';
import { PAGE, type StaffRoutes } from './context';

export function supportRoutes({ db, settings, route }: StaffRoutes): void {
  route(R.candidates, async ({ query }) => ok(await findCandidates(db, String(query.mobile ?? ''), pageParam(query.page), PAGE)));
  route(R.candidate, async ({ params }) => ok(await candidateCard(db, idParam(params.id))));
  route(R.setCandidateDisabled, async ({ member, params, body }) => {
    if (typeof body.disabled !== 'boolean') throw refusal('参数格式不正确：disabled');
    await setCandidateDisabled(db, member, idParam(params.id), body.disabled);
    return ok(null, body.disabled ? '账号已停用' : '账号已启用');
  });

  // The quick questions and their answers, as the agents' canned answers.
  route(R.quickReplies, async () => ok(await quickReplies(db)));

  route(R.dashboard, async () => ok(await dashboard(db)));

  // Newest first: admins only, since it holds live codes.
  route(R.outbox, async () => ok(readOutbox(settings.dataDir).reverse().slice(0, 200)));
}
