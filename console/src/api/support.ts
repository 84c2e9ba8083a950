/** Candidates' support: finding an account, its card, disabling it; the dashboard and the SMS outbox. */
import { staffRoutes as r } from '@velomar/contract';
import { call, type CallOptions } from '.';

export const candidates = (q: { mobile?: string; page: number }) => call(r.candidates, { query: { ...q } });
export const candidate = (id: number) => call(r.candidate, { params: { id } });
export const setDisabled = (id: number, disabled: boolean) => call(r.setCandidateDisabled, { params: { id }, body: { disabled } });
export const dashboard = (opts?: CallOptions) => call(r.dashboard, {}, opts);
export const outbox = (opts?: CallOptions) => call(r.outbox, {}, opts);
