import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../src/http/auth';
import { UNUSED_UPLOAD_SECONDS, sweepUploads, uploadSweeper } from '../../src/user/sweep';
import { images, post, signedInUser, startService, upload, type TestService } from './setup';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const PROFILE = '/addons/shopro/user/profile';
const db = () => s.handle.db;
const onDisk = (name: string) => fs.existsSync(path.join(s.uploadsDir, name));
const rowOf = (name: string) => db().selectFrom('uploads').select('id').where('name', '=', name).executeTakeFirst();

/** A picture uploaded through the app's own call; its stored name and its absolute address. */
async function picture(token: string) {
  const reply = await upload(s.app, token, images.png);
  expect(reply.code).toBe(1);
  return { name: path.basename(reply.data.url), full: reply.data.fullurl as string };
}

async function sendInChat(userId: number, body: string) {
  const t = now();
  const { id } = await db()
    .insertInto('chat_conversations')
    .values({ user_id: userId, last_at: t, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db().insertInto('chat_messages').values({ conversation_id: id, sender: 'user', body, created_at: t }).execute();
}

describe('the sweep of unused uploads', () => {
  it('removes the row and file of every upload nothing uses a day after it was made, and keeps the rest', async () => {
    const alice = await signedInUser(s.handle);
    const bob = await signedInUser(s.handle);

    const replaced = await picture(alice.token);
    const avatar = await picture(alice.token);
    for (const p of [replaced, avatar]) expect((await post(s.app, PROFILE, alice.token, { avatar: p.full, username: 'alice', nickname: '', bio: '' })).code).toBe(1);

    const inChat = await picture(bob.token);
    await sendInChat(bob.id, `<p>看这张</p><img src="${inChat.full}">`);
    const inBanner = await picture(bob.token);
    await db().insertInto('banners').values({ image: `/uploads/${inBanner.name}`, url: '/pages/index/surface', sort: 9 }).execute();
    const inSiteValue = await picture(bob.token);
    await db().insertInto('site_values').values({ key: 'QrCodeTest', value: `/uploads/${inSiteValue.name}` }).execute();
    const abandoned = await picture(bob.token);
    const fresh = await picture(bob.token);

    // A day and an hour later, except for one upload made only 23 hours before.
    const at = now() + UNUSED_UPLOAD_SECONDS + 3600;
    await db().updateTable('uploads').set({ created_at: at - UNUSED_UPLOAD_SECONDS + 3600 }).where('name', '=', fresh.name).execute();

    const { removed } = await sweepUploads(db(), s.store, at);
    expect(removed.sort()).toEqual([replaced.name, abandoned.name].sort());
    for (const gone of [replaced, abandoned]) {
      expect(await rowOf(gone.name)).toBeUndefined();
      expect(onDisk(gone.name)).toBe(false);
    }
    for (const kept of [avatar, inChat, inBanner, inSiteValue, fresh]) {
      expect(await rowOf(kept.name)).toBeDefined();
      expect(onDisk(kept.name)).toBe(true);
    }
    // The avatar still shows.
    const card = await post(s.app, '/api/user/index', alice.token);
    expect((await s.app.inject({ method: 'GET', url: new URL(card.data.avatar).pathname })).statusCode).toBe(200);

    // Nothing more goes on a second pass at the same time.
    expect((await sweepUploads(db(), s.store, at)).removed).toEqual([]);
  });

  it('runs in one process at a time: a second sweeper on the same database waits for the next hour', async () => {
    const first = uploadSweeper(db(), s.store, s.app.log);
    const second = uploadSweeper(db(), s.store, s.app.log);
    expect(await first.tick()).toBe(true);
    expect(await second.tick()).toBe(false);
    expect(await first.tick()).toBe(false);
  });
});
