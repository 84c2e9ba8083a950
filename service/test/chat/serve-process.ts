/**
 * One service process for the scale-out test: the whole service on DATABASE_URL, with
 * the test agents, on a free port of 127.0.0.1. Prints "listening <port>" when ready.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../src/config';
import { openDb } from '../../src/db/connection';
import { build } from '../../src/server';
import { testAgents } from './world';

const databaseUrl = process.env.DATABASE_URL ?? '';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-chat-proc-'));
const handle = await openDb({ databaseUrl });
const app = await build({
  handle,
  settings: { ...loadSettings({}), host: '127.0.0.1', port: 0, dataDir, databaseUrl, appDist: path.join(dataDir, 'no-app') },
  chat: { authenticateAgent: testAgents },
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${(app.server.address() as { port: number }).port}`);

const stop = async () => {
  await app.close();
  await handle.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
