import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root, two levels above this file. */
export const repoRoot = path.resolve(here, '..', '..');

export interface Settings {
  host: string;
  port: number;
  /** Holds the SQLite file, uploads and the SMS outbox. */
  dataDir: string;
  /** A PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string;
  /** The built app, served at `/`. */
  appDist: string;
  /** Days a sign-in stays valid. */
  sessionDays: number;
  /** The built console, served at `/console/`. */
  consoleDist?: string;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    sessionDays: Number(env.SESSION_DAYS || 30),
    consoleDist: path.resolve(env.CONSOLE_DIST || path.join(repoRoot, 'console', 'dist')),
  };
}
