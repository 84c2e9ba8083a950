/**
 * An S3-compatible server on a free port of 127.0.0.1, in this process (s3rver), with
 * one empty bucket; `settings` are what S3_* would give the service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { objectStoreSetting, type ObjectStoreSettings } from '../../src/config';

export interface TestS3 {
  settings: ObjectStoreSettings;
  close(): Promise<void>;
}

export async function startS3(bucket = 'velomar'): Promise<TestS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  // s3rver's own fixed pair.
  const settings = objectStoreSetting({
    S3_BUCKET: bucket,
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  })!;
  return {
    settings,
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
