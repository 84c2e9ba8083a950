import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from '../../src/config';
import type { Db } from '../../src/db/connection';
import { now, openSession } from '../../src/http/auth';
import { build } from '../../src/server';
import { openTestDb } from '../helpers/db';


export interface TestService {
  app: FastifyInstance;
  handle: Db;
  settings: Settings;
  uploadsDir: string;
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

/** Smallest headers of each image kind the service keeps. */
export const images = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
};
