import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from '../../src/config';
import type { Db } from '../../src/db/connection';
import { now, openSession } from '../../src/http/auth';
import { build } from '../../src/server';
import { openTestDb } from '../helpers/db';
import { localStore } from '../../src/storage/local';
import type { FileStore } from '../../src/storage';


export interface TestService {
  app: FastifyInstance;
  handle: Db;
  settings: Settings;
  uploadsDir: string;
  store: FileStore;
  close(): Promise<void>;
}

export async function startService(): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-user-'));
  const settings: Settings = { ...loadSettings({}), dataDir, appDist: path.join(dataDir, 'no-app') };
  const handle = await openTestDb();
  const app = await build({ handle, settings });
  return {
    app,
    handle,
    settings,
    uploadsDir: path.join(dataDir, 'uploads'),
    store: localStore(dataDir),
    async close() {
      await app.close();
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let serial = 0;

/** A registered user with an open session. */
export async function signedInUser(
  handle: Db,
  fields: { username?: string; nickname?: string; bio?: string; mobile?: string } = {},
) {
  serial += 1;
  const t = now();
  const mobile = fields.mobile ?? `1390000${String(serial).padStart(4, '0')}`;
  const { id } = await handle.db
    .insertInto('users')
    .values({
      mobile,
      username: fields.username ?? `user${serial}`,
      nickname: fields.nickname ?? '',
      bio: fields.bio ?? '',
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await openSession(handle.db, id, 30);
  return { id, mobile, token };
}

/** POSTs form fields to an operation path, as the app's client does. */
export async function post(app: FastifyInstance, url: string, token: string, fields: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:8080' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json() as { code: number; msg: string; data: any };
}

/** A multipart body with one file part. */
export function multipartBody(bytes: Buffer, field = 'file', filename = 'pic.png') {
  const boundary = '----velomar' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function upload(app: FastifyInstance, token: string | undefined, bytes: Buffer, field = 'file') {
  const body = multipartBody(bytes, field);
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...(token === undefined ? {} : { token }), 'content-type': body.contentType, host: '127.0.0.1:8080' },
    payload: body.payload,
  });
  return res.json() as { code: number; msg: string; data: any };
}

/** A whole 3×2 picture of each kind the service keeps (the decoder reads every byte). */
export const images = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWMwXlUOQQxwFgBOLAf5Vgc9/wAAAABJRU5ErkJggg==', 'base64'),
  jpg: Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgBQD/2Q==',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAwACAIAAAExpcTOqdyH5BAUAAAAALAAAAAADAAIAAAICjF8AOw==', 'base64'),
  webp: Buffer.from('UklGRjQAAABXRUJQVlA4ICgAAABwAQCdASoDAAIAAUAmJaACdAGgAACaIw0a//U4//6aR//TSPoUAAAA', 'base64'),
};
