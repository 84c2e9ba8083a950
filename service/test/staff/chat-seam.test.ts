import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { chatAgents, STAFF_COOKIE } from '../../src/staff/sessions';
import type { Role } from '../../src/staff/roles';
import { staffClient, type StaffClient } from './client';

let t: TestApp;
const as = {} as Record<Role | 'fresh', StaffClient>;

beforeAll(async () => {
  t = await buildTestApp();
  for (const role of ['teacher', 'agent', 'editor', 'admin'] as const) as[role] = await staffClient(t, role);
  as.fresh = await staffClient(t, 'agent', { keepOneTime: true });
});
afterAll(() => t.close());

const chat = (c: StaffClient, method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    method,
    url: `/staff/chat${url}`,
    headers: { cookie: `${STAFF_COOKIE}=${c.cookie}`, ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': c.csrf } : {}), ...headers },
    ...(method === 'POST' ? { payload: { message: '您好' } } : {}),
  });

describe("the chat's agents' side behind the staff session", () => {
  it.each([
    ['agent', 1],
    ['admin', 1],
    ['teacher', 401],
    ['editor', 401],
    ['fresh', 401],
  ] as const)('lists conversations as %s: code %i', async (who, code) => {
    const res = await chat(as[who], 'GET', '/conversations');
    expect([res.statusCode, res.json().code]).toEqual([200, code]);
  });

  it('refuses a candidate token, and an answer without the CSRF token', async () => {
    const { token } = await signIn(t.db);
    const byToken = await t.app.inject({ method: 'GET', url: '/staff/chat/conversations', headers: { token } });
    expect(byToken.json().code).toBe(401);
    expect((await chat(as.agent, 'POST', '/conversations/999999/answer', { 'x-csrf-token': 'x' })).json().code).toBe(401);
    // With the token the request is let through, and the chat itself says the conversation is unknown.
    expect((await chat(as.agent, 'POST', '/conversations/999999/answer')).json()).toEqual({ code: 0, msg: '会话不存在', data: null });
  });

  it("lets the socket's upgrade in only from the console's own origin", async () => {
    const gate = chatAgents(t.db);
    const upgrade = (origin?: string) =>
      ({
        method: 'GET',
        headers: { upgrade: 'websocket', host: '127.0.0.1:8080', ...(origin ? { origin } : {}) },
        cookies: { [STAFF_COOKIE]: as.agent.cookie },
      }) as unknown as FastifyRequest;
    expect(await gate(upgrade('http://127.0.0.1:8080'))).toMatchObject({ id: as.agent.id, name: as.agent.name });
    expect(await gate(upgrade('http://evil.example'))).toBeNull();
    expect(await gate(upgrade())).toBeNull();
  });

  it('writes the agents\' changes to the audit log once they succeed', async () => {
    const { user } = await signIn(t.db);
    const at = Math.floor(Date.now() / 1000);
    const { id } = await t.db
      .insertInto('chat_conversations')
      .values({ user_id: user.id, state: 'waiting', queued_at: at, last_at: at, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await chat(as.agent, 'POST', `/conversations/${id}/take`)).statusCode).toBe(200);
    const answered = await t.app.inject({
      method: 'POST', url: `/staff/chat/conversations/${id}/answer`, payload: { message: '<div>您好，<b>请讲</b></div>' },
      headers: { cookie: `${STAFF_COOKIE}=${as.agent.cookie}`, 'content-type': 'application/json', 'x-csrf-token': as.agent.csrf },
    });
    expect(answered.statusCode).toBe(200);
    // Another agent's try is refused by the chat and so not logged.
    expect((await chat(as.admin, 'POST', `/conversations/${id}/close`)).json().code).toBe(0);
    const log = await t.db.selectFrom('staff_audit').select(['staff_name', 'action', 'target', 'detail']).where('action', 'like', 'chat.%').orderBy('id').execute();
    expect(log).toEqual([
      { staff_name: as.agent.name, action: 'chat.take', target: String(id), detail: '' },
      { staff_name: as.agent.name, action: 'chat.answer', target: String(id), detail: '您好， 请讲' },
    ]);
  });

  it('shows candidates the agent by display name, and logs the login name', async () => {
    const named = await staffClient(t, 'agent', { name: 'kefu07', displayName: '王老师' });
    const plain = as.agent;
    const { user, token } = await signIn(t.db);
    const at = Math.floor(Date.now() / 1000);
    const open = async () =>
      (await t.db.insertInto('chat_conversations').values({ user_id: user.id, state: 'waiting', queued_at: at, last_at: at, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
    const id = await open();
    expect((await chat(named, 'POST', `/conversations/${id}/take`)).statusCode).toBe(200);
    expect((await chat(named, 'POST', `/conversations/${id}/answer`)).statusCode).toBe(200);
    const history = await post(t.app, '/addons/fastchat/index/history', { limit: 10 }, token);
    const answer = history.data.list.find((m: { from: string }) => m.from === 'agent');
    expect(answer).toMatchObject({ nickname: '王老师', service: '王老师' });
    const log = await t.db.selectFrom('staff_audit').select('staff_name').where('action', '=', 'chat.take').where('target', '=', String(id)).execute();
    expect(log).toEqual([{ staff_name: 'kefu07' }]);
    expect(await gateName(plain)).toBe(plain.name);
  });

  it.each([
    ['too long', '一二三四五六七八九十一二三四五六七'],
    ['markup', '<b>王</b>'],
  ])('refuses a display name that is %s', async (_what, displayName) => {
    const admin = as.admin;
    expect(await admin.post('/staff', { name: `k${displayName.length}x`, role: 'agent', display_name: displayName })).toMatchObject({
      code: 0, msg: '显示名称最多16个字，不能含特殊符号',
    });
  });
});

async function gateName(c: StaffClient) {
  const r = { method: 'GET', headers: {}, cookies: { [STAFF_COOKIE]: c.cookie } } as unknown as FastifyRequest;
  return (await chatAgents(t.db)(r))?.name;
}
