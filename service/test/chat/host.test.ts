/*
 * Drives the chat host through real sockets and HTTP requests, then reads the database to see what
 * was stored. A candidate trades a session token for a chat token, opens a socket with it and is
 * greeted by `init`; messages are stored and then answered automatically or queued for an agent.
 * Later suites follow sockets through sign-out, expiry, deletion and disabling. Most tests share
 * one world, so they work with candidates of their own and look at those conversations only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localStore } from '../../src/storage/local';
import { deleteAccount } from '../../src/user/deletion';
import { hashToken, now, openSession } from '../../src/http/auth';
import { CLOSE_SIGNED_OUT, QUEUED_NOTE } from '../../src/chat/host';
import { accountChanged, onAccountChange } from '../../src/http/sessions';
import { chatWorld, type Client, type ChatWorld } from './world';
import { post } from '../helpers/app';
import { signIn } from '../helpers/users';

const frag = (text: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${text}</div>`;

let w: ChatWorld;
beforeAll(async () => {
  w = await chatWorld();
  // The automatic answers have these two questions to match. The second answer holds angle
  // brackets on purpose, so that escaping can be seen.
  await w.t.db
    .insertInto('quick_replies')
    .values([
      { id: 1, name: '如何修改高考成绩？', answer: '在首页点击“修改”。', sort: 1 },
      { id: 2, name: '什么是服从调剂？', answer: '同意学校调到<其他>专业。', sort: 2 },
    ])
    .execute();
});
afterAll(() => w.close());

/**
 * Throws while the user has no conversation, so tests first wait for a frame that proves the
 * message was handled.
 */
const conversationOf = (userId: number) =>
  w.t.db.selectFrom('chat_conversations').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
/**
 * Sorted by id, which is the order of storing; the checks on lists of senders rely on it.
 */
const messagesOf = (conversationId: number) =>
  w.t.db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId).orderBy('id').execute();

describe('initialize', () => {
  it('answers a chat token, the scheme and the port the app reached us at', async () => {
    const { token } = await signIn(w.t.db);
    const r = await fetch(`${w.base}/addons/fastchat/index/initialize?modulename=index&token=${token}`, { headers: { token } });
    const body = await r.json();
    expect(body.code).toBe(1);
    // `toEqual` allows no further fields. The token is 48 hex digits, and the switch is 0 because
    // the test reaches the service over plain http.
    expect(body.data).toEqual({ token_list: { fastchat_token: expect.stringMatching(/^[0-9a-f]{48}$/) }, wss_switch: 0, websocket_port: w.port });
  });

  it('refuses without a signed-in user', async () => {
    const r = await fetch(`${w.base}/addons/fastchat/index/initialize?modulename=index&token=`);
    expect((await r.json()).code).toBe(401);
  });
});

describe('the candidate socket', () => {
  // The tokens come from functions because the shared world does not exist yet when this table is
  // built.
  it.each([
    ['no token', async () => '', 4001, 'chat token missing'],
    ['a token we never issued', async () => 'ab'.repeat(24), 4002, 'chat token invalid'],
    ['a session token instead of a chat token', async () => (await signIn(w.t.db)).token, 4002, 'chat token invalid'],
    [
      'an expired token',
      async () => {
        const chat = await w.chatToken((await signIn(w.t.db)).token);
        // The table holds only the token's hash, so the row is found by hashing, and its expiry is
        // moved just into the past.
        await w.t.db.updateTable('chat_tokens').set({ expires_at: now() - 1 }).where('token_hash', '=', hashToken(chat)).execute();
        return chat;
      },
      4003,
      'chat token expired',
    ],
    [
      'a token already used',
      async () => {
        const chat = await w.chatToken((await signIn(w.t.db)).token);
        const first = w.socket(chat);
        // Waiting for `init` makes sure the first socket has used the token up before the second
        // one tries it.
        await first.next((f) => f.type === 'init');
        return chat;
      },
      4002,
      'chat token invalid',
    ],
  ])('is closed with a reason for %s', async (_name, tokenOf, code, reason) => {
    const c = w.socket(await tokenOf());
    expect(await c.closed).toEqual({ code, reason });
    // Not even `init` may arrive: the token is judged before anything is sent.
    expect(c.frames).toEqual([]);
  });

  it('greets with a client id, answers PING and stores a message in the user\'s conversation as sent', async () => {
    const { client, userId } = await w.candidate();
    expect(client.frames[0]).toEqual({ type: 'init', client_id: expect.any(String) });
    client.send('PING');
    expect(await client.next((f) => f.type === 'ping')).toEqual({ type: 'ping' });

    const body = frag(`你好&lt;b&gt;<img src="${w.origin}/assets/addons/fastchat/img/emoji/0.gif" style="width:24px;height:24px;">`);
    client.say(body);
    await client.next((f) => f.type === 'message'); // the host's note that a person will answer
    const c = await conversationOf(userId);
    // The body is stored exactly as sent, because it already has the chat's own format.
    expect((await messagesOf(c.id))[0]).toMatchObject({ sender: 'user', body, is_read: 0 });
    expect(c.state).toBe('waiting');
  });

  it('keeps a message holding a NUL, without it, and the socket open (PostgreSQL stores no NUL)', async () => {
    const { client, userId } = await w.candidate();
    client.say(frag('你\u0000好'));
    await client.next((f) => f.type === 'message');
    const c = await conversationOf(userId);
    expect((await messagesOf(c.id))[0]).toMatchObject({ sender: 'user', body: frag('你好') });
    client.send('PING');
    expect(await client.next((f) => f.type === 'ping')).toEqual({ type: 'ping' });
  });

  it('keeps frames sent before the token check finished', async () => {
    const { token, user } = await signIn(w.t.db).then((s) => ({ token: s.token, user: s.user }));
    const c = w.socket(await w.chatToken(token));
    // Resolves with the handshake, without waiting for `init`, so the message can arrive while the
    // token is still being checked.
    await c.opened;
    c.say(frag('第一条'));
    await c.next((f) => f.type === 'message');
    // The message is stored once and before its automatic note, so the early frame was neither
    // lost nor handled twice.
    expect((await messagesOf((await conversationOf(user.id)).id)).map((m) => m.sender)).toEqual(['user', 'auto']);
  });

  it('gives two sockets of one process distinct client ids', async () => {
    const [a, b] = await Promise.all([w.candidate(), w.candidate()]);
    expect(a.client.frames[0].client_id).not.toBe(b.client.frames[0].client_id);
  });
});

describe('automatic answers', () => {
  it('answers a quick question with its stored answer, marked automatic and escaped into a fragment', async () => {
    const { client, userId } = await w.candidate();
    // Sent without the question mark the stored question ends with, so the match must not depend
    // on it.
    client.say(frag('什么是服从调剂'));
    const f = await client.next((x) => x.type === 'message');
    const c = await conversationOf(userId);
    // The stored '<其他>' arrives as '&lt;其他&gt;', so the candidate sees the brackets as text.
    expect(f.data).toMatchObject({
      id: c.id,
      service: '自动回复',
      automatic: true,
      message: frag('同意学校调到&lt;其他&gt;专业。'),
    });
    // Answered: nobody needs to be called for it.
    expect(c.state).toBe('auto');
  });

  it('puts an unanswerable question, or "get_kefu", in the agents\' queue once, with a note', async () => {
    const a = await w.candidate();
    a.client.say(frag('我想问问云南大学'));
    // Follows at once, when the first message is already putting the conversation in the queue; it
    // must not bring a second note.
    a.client.say(frag('还有昆明理工'));
    await a.client.next((f) => f.type === 'message');
    const b = await w.candidate();
    // Asks for a person without writing anything, so the conversation gets the note but no message
    // from the user.
    b.client.send({ c: 'Message', a: 'get_kefu', data: {} });
    const note = await b.client.next((f) => f.type === 'message');
    expect(note.data.message).toBe(frag(QUEUED_NOTE));
    for (const { userId } of [a, b]) expect((await conversationOf(userId)).state).toBe('waiting');
    const ca = await conversationOf(a.userId);
    // The note can arrive before the second message is stored, hence the polling. A single 'auto'
    // in the list shows the note was sent once.
    await expect.poll(async () => (await messagesOf(ca.id)).map((m) => m.sender)).toEqual(['user', 'auto', 'user']);
  });

  it('stops once an agent has the conversation', async () => {
    const { client, userId } = await w.candidate();
    client.send({ c: 'Message', a: 'get_kefu', data: {} });
    await client.next((f) => f.type === 'message');
    const c = await conversationOf(userId);
    expect((await w.agent(1, '王老师').post(`/conversations/${c.id}/take`)).status).toBe(200);
    // This question has a stored answer, so only the agent's hold on the conversation can keep the
    // automatic reply away.
    client.say(frag('如何修改高考成绩？'));
    await expect.poll(async () => (await messagesOf(c.id)).length).toBe(2);
    // Silence cannot be waited for directly, so a late automatic answer gets 100 ms to turn up
    // after the message is stored.
    await new Promise((r) => setTimeout(r, 100));
    expect((await messagesOf(c.id)).map((m) => m.sender)).toEqual(['auto', 'user']);
  });
});

describe('the agents\' side', () => {
  it('refuses every request without an agent\'s session, as the service is built by default', async () => {
    // With null in place of the tests' own check of agents, the `x-test-agent` header counts for
    // nothing.
    const bare = await chatWorld({ authenticateAgent: null });
    try {
      const r = await fetch(`${bare.base}/staff/chat/conversations`, { headers: { 'x-test-agent': '1:x' } });
      // An envelope like the staff API's; only the socket's handshake is refused by its status.
      expect(r.status).toBe(200);
      expect(await r.json()).toMatchObject({ code: 401, data: null });
      const s = bare.agent(1, 'x').socket();
      await expect(s.opened).rejects.toThrow(/401/);
    } finally {
      await bare.close();
    }
  });

  it('lists the queue, reads a conversation, answers it over the candidate\'s socket and closes it', async () => {
    const agent = w.agent(7, '李老师');
    // Open before the candidate writes, because this socket has to see the message as it arrives.
    const watch = agent.socket();
    await watch.next((f) => f.type === 'init');
    const { client, userId } = await w.candidate();
    client.say(frag('我能上云南大学吗'));
    await client.next((f) => f.type === 'message');
    const c = await conversationOf(userId);

    // The automatic note is reported to agents as well, so the sender is part of the condition.
    const seen = await watch.next((f) => f.type === 'message' && f.conversation_id === c.id && f.message.sender === 'user');
    expect(seen.message.message).toBe(frag('我能上云南大学吗'));

    const list = await agent.get('/conversations');
    const row = list.body.data.find((r: { id: number }) => r.id === c.id);
    // `unread` counts what the candidate wrote: the automatic note is in the conversation too, yet
    // the number is 1.
    expect(row).toMatchObject({ state: 'waiting', user_id: userId, unread: 1, agent_id: null });

    // Reading the conversation also marks it as read, which takes `unread` from 1 to 0.
    const read = await agent.get(`/conversations/${c.id}`);
    expect(read.body.data.messages.map((m: { sender: string }) => m.sender)).toEqual(['user', 'auto']);
    expect(read.body.data.conversation.unread).toBe(0);

    const answer = frag('可以，看你的位次');
    expect((await agent.post(`/conversations/${c.id}/answer`, { message: answer })).status).toBe(200);
    // Skips the automatic note received earlier, which is a `message` frame as well.
    const f = await client.next((x) => x.type === 'message' && x.data.automatic === false);
    expect(f.data).toMatchObject({ id: c.id, nickname: '李老师', service: '李老师', message: answer });
    // Nobody called `take`: answering a waiting conversation claims it for the agent and opens it.
    expect(await conversationOf(userId)).toMatchObject({ state: 'open', agent_id: 7, agent_name: '李老师' });

    // Another agent can neither answer nor close what 李老师 holds.
    const other = w.agent(8, '赵老师');
    const held = { code: 0, msg: '该会话已由李老师接待', data: null };
    expect((await other.post(`/conversations/${c.id}/answer`, { message: frag('我来') })).body).toEqual(held);
    expect((await other.post(`/conversations/${c.id}/take`)).body).toEqual(held);
    expect((await other.post(`/conversations/${c.id}/close`)).body).toEqual(held);

    // Closing gives up the agent's hold, so `agent_id` is null again and the conversation leaves
    // the list.
    expect((await agent.post(`/conversations/${c.id}/close`)).body.data).toMatchObject({ state: 'closed', agent_id: null });
    const bye = await client.next((x) => x.type === 'message' && x.data.message.includes('本次会话已结束'));
    expect(bye.data.automatic).toBe(true);
    expect((await agent.get('/conversations')).body.data.some((r: { id: number }) => r.id === c.id)).toBe(false);
  });

  // '{id}' stands for a conversation made for the row, and a row without a body is sent as a GET.
  // An answer of two spaces counts as empty, and one of 20001 characters is already too long.
  it.each([
    ['an unknown conversation', '/conversations/999999/answer', { message: 'x' }, '会话不存在'],
    ['an empty answer', '/conversations/{id}/answer', { message: '  ' }, '请输入回复内容'],
    ['an answer beyond the size limit', '/conversations/{id}/answer', { message: 'x'.repeat(20001) }, '回复内容过长'],
    ['an unknown list state', '/conversations?state=waiting,nonsense', undefined, '会话状态不正确'],
  ])('refuses %s', async (_n, path, body, msg) => {
    const { client, userId } = await w.candidate();
    client.send({ c: 'Message', a: 'get_kefu', data: {} });
    await client.next((f) => f.type === 'message');
    const url = path.replace('{id}', String((await conversationOf(userId)).id));
    const agent = w.agent(3, '孙老师');
    const r = body ? await agent.post(url, body) : await agent.get(url);
    // Refusals come with status 200; the code 0 in the envelope tells them from a success.
    expect([r.status, r.body]).toEqual([200, { code: 0, msg, data: null }]);
  });
});

describe('ownership and history', () => {
  it('keeps a message in the sender\'s own conversation whatever session id it names', async () => {
    const a = await w.candidate();
    a.client.say(frag('我是A'));
    await a.client.next((f) => f.type === 'message');
    const ca = await conversationOf(a.userId);
    const before = a.client.frames.length;

    const b = await w.candidate();
    // The second argument names A's conversation, while the socket belongs to B; the socket's user
    // has to decide.
    b.client.say(frag('我是B'), ca.id);
    await b.client.next((f) => f.type === 'message');
    expect((await messagesOf(ca.id)).map((m) => m.body)).not.toContain(frag('我是B'));
    expect((await messagesOf((await conversationOf(b.userId)).id)).map((m) => m.body)).toContain(frag('我是B'));
    // Gives a misdirected frame time to reach A before the count is compared with the one taken
    // earlier.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.client.frames.length).toBe(before);

    const history = await post(w.t.app, '/addons/fastchat/index/history', {}, b.token);
    expect(history.data.list.map((m: { message: string }) => m.message)).not.toContain(frag('我是A'));
  });

  it('gives the candidate the conversation in time order and marks the answers read', async () => {
    const { client, userId, token } = await w.candidate();
    client.say(frag('什么是服从调剂？'));
    await client.next((f) => f.type === 'message');
    const c = await conversationOf(userId);
    await w.agent(5, '周老师').post(`/conversations/${c.id}/answer`, { message: frag('还有问题吗') });
    await client.next((f) => f.type === 'message' && !f.data.automatic);

    // Counts what the candidate has not read yet, so the candidate's own messages are left out.
    const unread = async () => (await messagesOf(c.id)).filter((m) => m.sender !== 'user' && !m.is_read).length;
    // One automatic answer and one from the agent; fetching the history below brings this to 0.
    expect(await unread()).toBe(2);
    const r = await post(w.t.app, '/addons/fastchat/index/history', { limit: 10 }, token);
    expect(r.data.session_id).toBe(c.id);
    expect(r.data.list.map((m: { from: string; service: string }) => [m.from, m.service])).toEqual([
      ['user', ''],
      ['auto', '自动回复'],
      ['agent', '周老师'],
    ]);
    expect(await unread()).toBe(0);
    expect((await post(w.t.app, '/addons/fastchat/index/history', {}, '')).code).toBe(401);
  });

  it('goes with the account: conversation, messages and chat tokens', async () => {
    const { client, userId, token } = await w.candidate();
    client.say(frag('再见'));
    await client.next((f) => f.type === 'message');
    // An unused chat token, so that the deletion has a row to remove in that table too.
    await w.chatToken(token);
    const c = await conversationOf(userId);
    await deleteAccount(w.t.db, userId, localStore(w.t.settings.dataDir));
    expect(await messagesOf(c.id)).toEqual([]);
    expect(await w.t.db.selectFrom('chat_conversations').where('user_id', '=', userId).selectAll().execute()).toEqual([]);
    expect(await w.t.db.selectFrom('chat_tokens').where('user_id', '=', userId).selectAll().execute()).toEqual([]);
    // The socket of a deleted user is closed at once.
    expect(await client.closed).toEqual({ code: CLOSE_SIGNED_OUT, reason: 'signed out' });
  });
});

describe('a socket lives as long as its session', () => {
  const pingAnswered = async (client: Client) => {
    // Only frames after this point count, so an earlier ping cannot stand in for the answer.
    const from = client.frames.length;
    client.send('PING');
    await client.next((f) => f.type === 'ping', 3000, from);
  };

  it('closes the signed-out session\'s socket and keeps the one of another phone', async () => {
    const { client: first, token, userId } = await w.candidate();
    // A second session of the same user stands for another phone; signing out the first must not
    // touch it.
    const otherToken = await openSession(w.t.db, userId, 30);
    const second = w.socket(await w.chatToken(otherToken));
    await second.next((f) => f.type === 'init');
    expect((await post(w.t.app, '/api/user/logout', {}, token)).code).toBe(1);
    expect(await first.closed).toEqual({ code: CLOSE_SIGNED_OUT, reason: 'signed out' });
    await pingAnswered(second);
  });

  it('closes only the sockets of a session found expired, without looking at anyone else\'s', async () => {
    const { client: expired, token, userId } = await w.candidate();
    const otherPhone = w.socket(await w.chatToken(await openSession(w.t.db, userId, 30)));
    await otherPhone.next((f) => f.type === 'init');
    const bystander = await w.candidate();
    // Changing the row alone announces nothing; the request below is what finds the session
    // expired.
    await w.t.db.updateTable('sessions').set({ expires_at: now() - 1 }).where('token_hash', '=', hashToken(token)).execute();
    const heard: unknown[] = [];
    // Listens in on the announcements, to show that a single one is made and that it carries a
    // second number besides the user's id.
    const unwatch = onAccountChange(w.t.db, (...args) => heard.push(args));
    expect((await post(w.t.app, '/api/user/index', {}, token)).code).toBe(700);
    unwatch();
    expect(await expired.closed).toEqual({ code: CLOSE_SIGNED_OUT, reason: 'signed out' });
    // The word names the one session, so no process checks every socket it holds.
    expect(heard).toEqual([[userId, expect.any(Number)]]);
    await pingAnswered(otherPhone);
    await pingAnswered(bystander.client);
  });

  it('closes every socket of an account an agent disabled', async () => {
    const { client, userId } = await w.candidate();
    const bystander = await w.candidate();
    await w.t.db.updateTable('users').set({ disabled: 1 }).where('id', '=', userId).execute();
    // The update went straight to the table, so the change has to be announced by hand. No session
    // is named, which makes it count for all of the account's sockets.
    await accountChanged(w.t.db, userId);
    expect((await client.closed).code).toBe(CLOSE_SIGNED_OUT);
    await pingAnswered(bystander.client);
  });
});

describe('emoji', () => {
  // The numbers run from 0 to 8 and from 10 to 60, which is 9 + 51 = 60; there is no 9.
  const numbers = [...Array.from({ length: 9 }, (_, i) => i), ...Array.from({ length: 51 }, (_, i) => i + 10)];

  it('serves a GIF for each of the 60 numbers at the address the app builds, doubled slashes and all', async () => {
    expect(numbers).toHaveLength(60);
    for (const n of numbers) {
      const r = await w.t.app.inject({ method: 'GET', url: `//assets//addons//fastchat//img//emoji//${n}.gif` });
      expect([n, r.statusCode, r.headers['content-type']]).toEqual([n, 200, 'image/gif']);
      // The first six bytes of a GIF spell its version, so this proves a real picture and not just
      // the right header.
      expect(r.rawPayload.subarray(0, 6).toString()).toBe('GIF89a');
    }
  });

  // 9 is the gap in the numbering and 61 lies past its end; the encoded path points outside the
  // folder, and the pictures exist only as GIFs.
  it.each(['9.gif', '61.gif', '..%2F..%2Froutes.ts', '0.png'])('answers 404 for %s', async (file) => {
    const r = await w.t.app.inject({ method: 'GET', url: `/assets/addons/fastchat/img/emoji/${file}` });
    expect(r.statusCode).toBe(404);
  });
});
