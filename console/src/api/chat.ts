/** The chat's agents' side: the queue, a conversation, taking, answering and closing it. */
import { staffRoutes as r } from '@velomar/contract';
import { call, type CallOptions } from '.';

export const conversations = (state: string, opts?: CallOptions) => call(r.conversations, { query: { state } }, opts);
export const conversation = (id: number) => call(r.conversation, { params: { id } });
export const take = (id: number) => call(r.takeConversation, { params: { id } });
export const answer = (id: number, message: string) => call(r.answerConversation, { params: { id }, body: { message } });
export const close = (id: number) => call(r.closeConversation, { params: { id } });
export const quickReplies = (opts?: CallOptions) => call(r.quickReplies, {}, opts);

/** The agents' socket, on the console's own origin. */
export const socketUrl = (origin: string) => `${origin.replace(/^http/, 'ws')}${r.chatSocket.path}`;
