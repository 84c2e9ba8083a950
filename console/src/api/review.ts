/** The review of submitted schemes. */
import { staffRoutes as r } from '@velomar/contract';
import { call, type CallOptions } from '.';

/**
 * Keys of q that are left out do not show in the address: a first page with no filter goes out as
 * /schemes?page=1.
 */
export const schemes = (q: { status?: 'answered'; q?: string; page: number }, opts?: CallOptions) => call(r.schemes, { query: { ...q } }, opts);
export const scheme = (id: number, opts?: CallOptions) => call(r.scheme, { params: { id } }, opts);
export const claim = (id: number) => call(r.claimScheme, { params: { id } });
export const release = (id: number) => call(r.releaseScheme, { params: { id } });
export const answer = (id: number, feedback: string) => call(r.answerScheme, { params: { id }, body: { feedback } });
/**
 * Takes call options, which claim, release and answer do not, so a caller can decide how this one
 * save is made.
 */
export const keepDraft = (id: number, text: string, opts?: CallOptions) => call(r.keepDraft, { params: { id }, body: { text } }, opts);
