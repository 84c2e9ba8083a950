import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../../src/config';
import { openDb, type Db } from '../../src/db/connection';
import { CHECK_EVERY_MS } from '../../src/http/sessions';
import { build } from '../../src/server';
import { post } from '../helpers/app';
import { signIn } from '../helpers/users';
import { hashToken } from '../../src/http/auth';

// Two processes of the service on one SQLite file, each with its own session cache.
let dir: string;
let handles: Db[];
let apps: FastifyInstance[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-sessions-'));
  const settings = { ...loadSettings({}), dataDir: dir, appDist: path.join(dir, 'none') };
  const file = path.join(dir, 'velomar.sqlite');
  handles = [await openDb({ sqliteFile: file }), await openDb({ sqliteFile: file })];
  apps = await Promise.all(handles.map((handle) => build({ handle, settings, sessionCache: true })));
});
afterEach(async () => {
  for (const app of apps) await app.close();
  for (const h of handles) await h.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const pause = () => new Promise((r) => setTimeout(r, CHECK_EVERY_MS + 50));

describe('the session cache', () => {
  it('ends a signed-out session at once in its own process and soon in another', async () => {
    const [a, b] = apps;
    const { token } = await signIn(handles[0].db);
    expect((await post(a, '/api/user/index', {}, token)).code).toBe(1);
    expect((await post(b, '/api/user/index', {}, token)).code).toBe(1);
    expect((await post(a, '/api/user/logout', {}, token)).code).toBe(1);
    expect((await post(a, '/api/user/index', {}, token)).code).toBe(401);
    await pause();
    expect((await post(b, '/api/user/index', {}, token)).code).toBe(401);
  });

  it('shows a changed name on the next read, in either process', async () => {
    const [a, b] = apps;
    const { token } = await signIn(handles[0].db, { username: '旧名' });
    const name = async (app: FastifyInstance) => (await post(app, '/api/user/index', {}, token)).data.username;
    expect([await name(a), await name(b)]).toEqual(['旧名', '旧名']);
    const saved = await post(a, '/addons/shopro/user/profile', { username: '小云', nickname: '', bio: '', avatar: '' }, token);
    expect(saved.code).toBe(1);
    expect(await name(a)).toBe('小云');
    await pause();
    expect(await name(b)).toBe('小云');
  });

  // A held session is answered without the database: its end must still count.
  it('answers 700 the moment a held session ends', async () => {
    const [a] = apps;
    const { token } = await signIn(handles[0].db);
    const t = Math.floor(Date.now() / 1000) + 5;
    await handles[0].db.updateTable('sessions').set({ expires_at: t + 1 }).where('token_hash', '=', hashToken(token)).execute();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(t * 1000 + 700);
      expect((await post(a, '/api/user/index', {}, token)).code).toBe(1);
      // 400 ms on: the cache's version is still fresh, the session is over.
      vi.setSystemTime((t + 1) * 1000 + 100);
      expect((await post(a, '/api/user/index', {}, token)).code).toBe(700);
      expect((await post(a, '/api/user/index', {}, token)).code).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a deleted account at once', async () => {
    const [a] = apps;
    const { token } = await signIn(handles[0].db);
    expect((await post(a, '/api/user/index', {}, token)).code).toBe(1);
    expect((await post(a, '/api/user/deleteAccount', {}, token)).code).toBe(1);
    expect((await post(a, '/api/user/index', {}, token)).code).toBe(401);
  });
});
