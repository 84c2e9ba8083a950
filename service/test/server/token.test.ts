import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@velomar/contract';
import { NOT_SIGNED_IN, SESSION_ENDED, openSession, signedInUser } from '../../src/http/auth';
import { ok } from '../../src/http/envelope';
import type { Area } from '../../src/http/area';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { expireSession, signIn } from '../helpers/users';

describe('token check', () => {
  let t: TestApp;
  const echo: Area = (app) => {
    app.post('/api/test/whoami', { config: { auth: 'candidate' } }, async (request) => {
      const user = signedInUser(request);
      return ok({ id: user.id, mobile: user.mobile });
    });
    app.post('/api/test/open', async (request) => ok({ user: request.user }));
  };
  beforeAll(async () => {
    t = await buildTestApp({ areas: [echo] });
  });
  afterAll(() => t.close());

  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('%s answers 401', async (_label, token) => {
    expect(await post(t.app, '/api/test/whoami', {}, token)).toEqual({ code: Code.notSignedIn, msg: NOT_SIGNED_IN, data: null });
  });

  it('a live session names its own user', async () => {
    const a = await signIn(t.db);
    const b = await signIn(t.db);
    expect((await post(t.app, '/api/test/whoami', {}, a.token)).data).toEqual({ id: a.user.id, mobile: a.user.mobile });
    expect((await post(t.app, '/api/test/whoami', {}, b.token)).data).toEqual({ id: b.user.id, mobile: b.user.mobile });
  });

  it('an expired session answers 700 once, is removed, and leaves the user’s other sessions alone', async () => {
    const { user, token } = await signIn(t.db);
    const other = await signIn(t.db);
    const second = await openSession(t.db, user.id, 30);
    await expireSession(t.db, token);

    expect(await post(t.app, '/api/test/whoami', {}, token)).toEqual({ code: Code.sessionEnded, msg: SESSION_ENDED, data: null });
    expect((await post(t.app, '/api/test/whoami', {}, token)).code).toBe(Code.notSignedIn);

    const left = await t.db.selectFrom('sessions').select('user_id').where('user_id', 'in', [user.id, other.user.id]).execute();
    expect(left.map((r) => r.user_id).sort()).toEqual([user.id, other.user.id].sort());
    expect((await post(t.app, '/api/test/whoami', {}, second)).data.id).toBe(user.id);
  });

  it('a session with zero days left is already over', async () => {
    const { token } = await signIn(t.db, {}, 0);
    expect((await post(t.app, '/api/test/whoami', {}, token)).code).toBe(Code.sessionEnded);
  });

  it('a route not marked signed-in runs without the check and sees no user', async () => {
    const { token } = await signIn(t.db);
    expect(await post(t.app, '/api/test/open', {}, token)).toEqual({ code: Code.ok, msg: '请求成功', data: { user: null } });
  });
});
