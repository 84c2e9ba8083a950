import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { now } from '../http/auth';

export interface ProfileChange {
  username: string;
  nickname: string;
  bio: string;
  /** The stored form, `/uploads/<name>`; undefined keeps the current picture. */
  avatar?: string;
}

export async function updateProfile(db: Kysely<Database>, userId: number, change: ProfileChange): Promise<void> {
  const { avatar, ...texts } = change;
  await db
    .updateTable('users')
    .set({ ...texts, ...(avatar === undefined ? {} : { avatar }), updated_at: now() })
    .where('id', '=', userId)
    .execute();
}

export async function recordUpload(
  db: Kysely<Database>,
  upload: { userId: number; name: string; mime: string; size: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: upload.userId, name: upload.name, mime: upload.mime, size: upload.size, created_at: now() })
    .execute();
}

export async function ownsUpload(db: Kysely<Database>, userId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}
