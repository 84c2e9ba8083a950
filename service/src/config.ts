import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTION_LIMITS } from './http/connections';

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
  /** Seconds before a number may be sent another code. */
  codeResendSeconds: number;
  /** Code requests one address may make in an hour, across numbers. */
  codeSendsPerAddress: number;
  /**
   * The origin absolute addresses (pictures, uploads) are given under, e.g.
   * `https://velomar.example`; empty means the listening address. Never taken from a request.
   */
  publicUrl: string;
  /** Level of the service log: one line per request at `info`; `warn` leaves requests out. */
  logLevel: LogLevel;
  /**
   * Worker processes `serve` runs, sharing the port and the database: one per core by
   * default, at most MOST_WORKERS; 1 serves from a single process.
   */
  workers: number;
  /** The log's file; empty means standard output. */
  logFile: string;
  /** Megabytes the log file may reach before it moves to `<file>.1`. */
  logMaxMb: number;
  /**
   * Behind a reverse proxy: read the client's address and scheme from its
   * X-Forwarded-For / X-Forwarded-Proto. `true` trusts the one proxy in front; a list
   * names the proxies' addresses. Off by default, since anyone can send those headers.
   */
  trustProxy: boolean | string[];
  /** Connections one client address may hold open in each process; 0 for no cap. */
  connectionsPerAddress: number;
}

/**
 * Each worker holds its own read cache (tens of MB) and database connection, and writes
 * queue for SQLite's one writer however many there are: past eight, more workers add
 * memory sooner than speed, and leave the machine's other cores to the rest of it.
 */
export const MOST_WORKERS = 8;

/** A worker per core, up to MOST_WORKERS. */
export function defaultWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(cores, MOST_WORKERS));
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function publicUrlSetting(raw: string | undefined): string {
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${raw}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be an http(s) origin such as https://velomar.example: ${raw}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function trustProxySetting(raw: string | undefined): boolean | string[] {
  const v = (raw ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'false' || v === 'off' || v === 'no') return false;
  if (v === '1' || v === 'true' || v === 'on' || v === 'yes') return true;
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

function logLevelSetting(raw: string | undefined): LogLevel {
  if (!raw) return 'info';
  const level = raw.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL is not one of ${LOG_LEVELS.join(', ')}: ${raw}`);
  return level as LogLevel;
}

/** A whole number setting of at least `min`, or the default when unset. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} is not a whole number of at least ${min}: ${raw}`);
  return n;
}

/**
 * A relative path is taken from the directory the command was started in: npm runs
 * workspace scripts inside service/, and tells the original one in INIT_CWD.
 */
export function resolvePath(env: NodeJS.ProcessEnv, value: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), value);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: env.DATA_DIR ? resolvePath(env, env.DATA_DIR) : path.join(repoRoot, 'data'),
    databaseUrl: env.DATABASE_URL || '',
    appDist: env.APP_DIST ? resolvePath(env, env.APP_DIST) : path.join(repoRoot, 'app', 'dist'),
    sessionDays: countSetting(env, 'SESSION_DAYS', 30, 1),
    codeResendSeconds: countSetting(env, 'CODE_RESEND_SECONDS', 60, 0),
    codeSendsPerAddress: countSetting(env, 'CODE_SENDS_PER_ADDRESS', 20, 1),
    publicUrl: publicUrlSetting(env.PUBLIC_URL),
    logLevel: logLevelSetting(env.LOG_LEVEL),
    workers: countSetting(env, 'WORKERS', defaultWorkers(), 1),
    logFile: env.LOG_FILE ? resolvePath(env, env.LOG_FILE) : '',
    logMaxMb: countSetting(env, 'LOG_MAX_MB', 100, 1),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    connectionsPerAddress: countSetting(env, 'CONNECTIONS_PER_ADDRESS', CONNECTION_LIMITS.perAddress, 0),
    consoleDist: env.CONSOLE_DIST ? resolvePath(env, env.CONSOLE_DIST) : path.join(repoRoot, 'console', 'dist'),
  };
}
