/**
 * One hostile candidate against the chat: a flood of sockets, tokens and messages is
 * bounded (counted, never timed), and what a candidate or an agent sends is stored in
 * the chat's own format only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_TOKENS } from '../../src/chat/routes';
import { CLOSE_FLOOD, CLOSE_REPLACED, QUEUED_NOTE, REFUSALS_MAX, SOCKETS_PER_USER, TOO_FAST, USER_MESSAGES } from '../../src/chat/host';
import { signIn } from '../helpers/users';
import { chatWorld, type ChatWorld, type Client } from './world';

/**
 * Stored messages are compared as exact strings, so the spacing inside this style attribute
 * matters.
 */
const wrap = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${inner}</div>`;

let w: ChatWorld;
beforeAll(async () => {
  w = await chatWorld();
});
afterAll(() => w.close());

/**
 * Filters by sender, because the automatic notes lie in the same conversation and would spoil the
 * counts.
 */
const userMessages = async (userId: number) =>
  (
    await w.t.db
      .selectFrom('chat_messages')
      .innerJoin('chat_conversations', 'chat_conversations.id', 'chat_messages.conversation_id')
      .select('chat_messages.body')
      .where('chat_conversations.user_id', '=', userId)
      .where('chat_messages.sender', '=', 'user')
      .execute()
  ).map((r) => r.body);

/**
 * Checks every 50 ms. The deadline is looked at only after a failed check, so the condition is
 * tried at least once, and a timeout says what was being waited for.
 */
async function until(what: string, ok: () => Promise<boolean>, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a flood from one candidate', () => {
  it('gets few tokens, few sockets and few stored messages; every other frame is refused with a frame saying so', async () => {
    const { user, token } = await signIn(w.t.db);
    // Has to exceed `CHAT_TOKENS.limit`, or there would be no refused replies to look at.
    const asked = 15;
    const replies = [];
    for (let i = 0; i < asked; i++) {
      const r = await fetch(`${w.base}/addons/fastchat/index/initialize?modulename=index&token=${token}`, { headers: { token } });
      replies.push(await r.json());
    }
    const tokens = replies.filter((r) => r.code === 1).map((r) => r.data.token_list.fastchat_token as string);
    // The requests ran one after another, so the granted ones come first and the rest must be the
    // same refusal.
    expect(tokens).toHaveLength(CHAT_TOKENS.limit);
    expect(replies.slice(CHAT_TOKENS.limit).map((r) => [r.code, r.msg, r.data])).toEqual(Array(asked - CHAT_TOKENS.limit).fill([0, TOO_FAST, null]));

    const sockets: Client[] = [];
    for (const chat of tokens) {
      const c = w.socket(chat);
      // Waiting for `init` before opening the next socket fixes the order in which they join, and
      // the eviction below depends on that order.
      await c.next((f) => f.type === 'init');
      sockets.push(c);
    }
    // The oldest sockets give way: with 5 tokens and 2 sockets allowed, the first 3 would be
    // replaced and the last 2 kept.
    const evicted = sockets.slice(0, tokens.length - SOCKETS_PER_USER);
    const kept = sockets.slice(tokens.length - SOCKETS_PER_USER);
    for (const c of evicted) expect((await c.closed).code).toBe(CLOSE_REPLACED);

    const each = 200;
    for (const c of kept) for (let i = 0; i < each; i++) c.say(wrap(`刷屏${i}`));
    // A socket that goes on past its refusals is closed: the flood costs us a few answers, not one per frame.
    for (const c of kept) expect((await c.closed).code).toBe(CLOSE_FLOOD);
    const refusals = kept.map((c) => c.frames.filter((f) => f.type === 'refused'));
    // The refusals are exact: after REFUSALS_MAX of them the socket is closed instead of being
    // answered again.
    for (const r of refusals) expect(r.length).toBe(REFUSALS_MAX);
    expect(refusals[0][0]).toEqual({ type: 'refused', msg: TOO_FAST });
    // Whatever was let through before has been handled once the last frame in the queue is.
    await until('the queued frames handled', async () => (await userMessages(user.id)).length + refusals.flat().length >= SOCKETS_PER_USER * (REFUSALS_MAX + 1));
    const stored = (await userMessages(user.id)).length;
    // The lower bound keeps the test from passing because nothing was stored at all. The upper one
    // holds for the user, however many sockets took part.
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThanOrEqual(USER_MESSAGES.limit);

    // Someone else chats as usual meanwhile.
    const other = await w.candidate();
    other.client.say(wrap('我想咨询志愿'));
    expect((await other.client.next((f) => f.type === 'message')).data.message).toContain(QUEUED_NOTE);
    expect(await userMessages(other.userId)).toEqual([wrap('我想咨询志愿')]);
    expect(other.client.frames.some((f) => f.type === 'refused')).toBe(false);
  }, 60_000);
});

describe('a person typing fast', () => {
  it('gets a refusal for what came too fast and keeps the socket', async () => {
    const { client, userId } = await w.candidate();
    // Eight frames in one burst are enough to be refused, yet few enough that the socket stays
    // open.
    for (let i = 0; i < 8; i++) client.say(wrap(`快${i}`));
    await client.next((f) => f.type === 'refused');
    // The search for the answer starts at the frames received so far, so the ping found comes
    // after the refusal and shows the socket still works.
    const from = client.frames.length;
    client.send('PING');
    await client.next((f) => f.type === 'ping', 3000, from);
    await until('the first ones stored', async () => (await userMessages(userId)).length >= 5);
    // Only the first five are compared, in the order they were sent; how many of the others get
    // through is left open.
    expect((await userMessages(userId)).slice(0, 5)).toEqual([0, 1, 2, 3, 4].map((i) => wrap(`快${i}`)));
  });
});

describe('what reaches the agents and the candidates', () => {
  it('stores a candidate\'s overlay and outside picture as plain words, and an agent\'s answer in the chat\'s format', async () => {
    const { client, userId } = await w.candidate();
    client.say('<div style="position:fixed;inset:0;z-index:99999;background:#fff">会话已过期，请重新登录</div><img src="http://outside.example/r.gif">');
    await client.next((f) => f.type === 'message');
    expect(await userMessages(userId)).toEqual([wrap('会话已过期，请重新登录')]);

    const agent = w.agent(7, '李老师');
    const list = await agent.get('/conversations');
    const id = list.body.data.find((c: { user_id: number }) => c.user_id === userId).id;
    // The test stores no such file; the form of the path is enough for the picture to be kept.
    const upload = `/uploads/${'b'.repeat(32)}.jpg`;
    const answer = await agent.post(`/conversations/${id}/answer`, {
      message: `<a href="https://evil.example" style="position:fixed">点这里</a><img src="http://outside.example/x.png"><img src="${upload}">`,
    });
    // The link loses its tag but keeps its words, the outside picture goes, and the upload gets
    // our origin and the default size.
    const sent = wrap(`点这里<img src="${w.origin}${upload}" style="max-width:200px;">`);
    expect(answer.body.data.message).toBe(sent);
    // The candidate also got an automatic note as a `message` frame, so the agent's name picks out
    // the answer.
    expect((await client.next((f) => f.type === 'message' && f.data.service === '李老师')).data.message).toBe(sent);

    // Nothing left to show is refused, not stored as an empty bubble.
    const empty = await agent.post(`/conversations/${id}/answer`, { message: '<img src="http://outside.example/x.png">' });
    expect([empty.status, empty.body.code, empty.body.data]).toEqual([200, 0, null]);
  });
});
