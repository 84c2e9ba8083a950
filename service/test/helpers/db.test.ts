import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openTestDb, testServerUrl } from './db';
import { createUser, signIn } from './users';
import { requireUser } from '../../src/http/auth';
import type { FastifyRequest } from 'fastify';

const asRequest = (token: string) => ({ headers: { token } }) as unknown as FastifyRequest;

describe('openTestDb', () => {
  it('opens the dialect the environment names, migrated and empty', async () => {
    const h = await openTestDb();
    try {
      expect(h.dialect).toBe(testServerUrl() ? 'postgres' : 'sqlite');
      expect(await h.db.selectFrom('users').selectAll().execute()).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it('gives each call its own rows', async () => {
    const [a, b] = await Promise.all([openTestDb(), openTestDb()]);
    try {
      await createUser(a.db, { mobile: '13800000000' });
      await createUser(b.db, { mobile: '13800000000' });
      expect(await a.db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13800000000' }]);
      expect(await b.db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13800000000' }]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it.runIf(testServerUrl())('drops its database on close', async () => {
    const h = await openTestDb();
    const name = new URL(h.url).pathname.slice(1);
    await h.close();
    const client = new pg.Client({ connectionString: testServerUrl() });
    await client.connect();
    try {
      const { rows } = await client.query('select 1 from pg_database where datname = $1', [name]);
      expect(rows).toEqual([]);
    } finally {
      await client.end();
    }
  });
});

describe('signed-in users', () => {
  it('signIn gives distinct users with the given fields and a token requireUser accepts', async () => {
    const h = await openTestDb();
    try {
      const a = await signIn(h.db, { subject_type: 1, performance: 600 });
      const b = await signIn(h.db);
      expect(a.user.mobile).not.toBe(b.user.mobile);
      const seen = await requireUser(h.db, asRequest(a.token));
      expect(seen).toMatchObject({ id: a.user.id, subject_type: 1, performance: 600 });
      expect((await requireUser(h.db, asRequest(b.token))).id).toBe(b.user.id);
    } finally {
      await h.close();
    }
  });
});
