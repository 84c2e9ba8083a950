import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { now } from '../../src/http/auth';
import { images, post, signedInUser, startService, upload, type TestService } from './setup';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const userindex = (token: string) => post(s.app, '/api/user/index', token);

describe('logout', () => {
  it('ends only the session it is sent with', async () => {
    const u = await signedInUser(s.handle);
    const { openSession } = await import('../../src/http/auth');
    const otherPhone = await openSession(s.handle.db, u.id, 30);

    expect((await post(s.app, '/api/user/logout', u.token)).code).toBe(1);
    expect((await userindex(u.token)).code).toBe(401);
    expect((await userindex(otherPhone)).code).toBe(1);
  });

  it('answers success for a token that is already gone, so sign-out never sticks', async () => {
    expect((await post(s.app, '/api/user/logout', 'a'.repeat(64))).code).toBe(1);
    expect((await post(s.app, '/api/user/logout', '')).code).toBe(1);
  });
});

describe('deleteAccount', () => {
  it('removes the user, every session, favourites and uploaded files, and leaves others alone', async () => {
    const u = await signedInUser(s.handle);
    const keep = await signedInUser(s.handle);
    const mine = (await upload(s.app, u.token, images.png)).data.fullurl as string;
    const theirs = (await upload(s.app, keep.token, images.png)).data.fullurl as string;
    const t = now();
    const db = s.handle.db;
    await s.handle.db
      .insertInto('favourites')
      .values([
        { user_id: u.id, kind: 'school', item_id: 1, created_at: t },
        { user_id: keep.id, kind: 'school', item_id: 1, created_at: t },
      ])
      .execute();

    const { id: schemeId } = await s.handle.db
      .insertInto('schemes')
      .values({ user_id: u.id, serial: 1, level: 1, track: 1, performance: 600, created_at: t, updated_at: t } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.handle.db
      .insertInto('scheme_schools')
      .values({ scheme_id: schemeId, school_id: 1, sort: 1, is_tj: 1 } as never)
      .execute();

    expect((await post(s.app, '/api/user/deleteAccount', u.token)).code).toBe(1);
    expect(await db.selectFrom('schemes').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(await db.selectFrom('scheme_schools').select('id').where('scheme_id', '=', schemeId).execute()).toEqual([]);

    expect((await userindex(u.token)).code).toBe(401);
    expect(await db.selectFrom('users').select('id').where('id', '=', u.id).execute()).toEqual([]);
    expect(await db.selectFrom('sessions').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(await db.selectFrom('favourites').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(await db.selectFrom('uploads').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(fs.existsSync(path.join(s.uploadsDir, path.basename(mine)))).toBe(false);

    expect((await userindex(keep.token)).code).toBe(1);
    expect(fs.existsSync(path.join(s.uploadsDir, path.basename(theirs)))).toBe(true);
    expect(await db.selectFrom('favourites').select('id').where('user_id', '=', keep.id).execute()).toHaveLength(1);
  });

  it('frees the phone number for a new account', async () => {
    const u = await signedInUser(s.handle, { mobile: '13912345678' });
    await post(s.app, '/api/user/deleteAccount', u.token);
    const again = await signedInUser(s.handle, { mobile: '13912345678' });
    expect((await userindex(again.token)).data.mobile).toBe('13912345678');
  });

  describe('through the sign-up screens\' own calls', () => {
    afterEach(() => vi.useRealTimers());

    async function register(mobile: string) {
      expect((await post(s.app, '/api/sms/send', '', { mobile, event: 'register' })).code).toBe(1);
      const lines = fs.readFileSync(path.join(s.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n');
      const code = /\d{6}/.exec(JSON.parse(lines[lines.length - 1]).text)![0];
      return post(s.app, '/api/user/register', '', { mobile, username: '', email: '', password: 'abc12345', code });
    }

    it('lets the number register anew once the account is gone', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const mobile = '13766660001';
      expect((await register(mobile)).code).toBe(1);
      const token = (await post(s.app, '/api/user/login', '', { account: mobile, password: 'abc12345' })).data.token;
      // Past the resend pause for the number each time.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await post(s.app, '/api/sms/send', '', { mobile, event: 'register' })).code).toBe(0);

      expect((await post(s.app, '/api/user/deleteAccount', token)).code).toBe(1);
      vi.setSystemTime(Date.now() + 61_000);
      expect((await register(mobile)).code).toBe(1);
      expect((await post(s.app, '/api/user/login', '', { account: mobile, password: 'abc12345' })).code).toBe(1);
    });
  });

  it('refuses without a session', async () => {
    expect((await post(s.app, '/api/user/deleteAccount', '')).code).toBe(401);
  });
});
