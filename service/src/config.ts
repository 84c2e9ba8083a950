import os from 'node:os';
import { inspect } from 'node:util';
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
  /** What a new database starts with: the demo set, or nothing for real data. */
  dataset: 'demo' | 'demo-old' | 'empty';
  /** Where codes go: the local outbox file, or the cloud SMS provider's HTTP API. */
  smsProvider: 'outbox' | 'aliyun';
  /** The provider's SendSms address, e.g. `https://<its API host>/`. */
  smsEndpoint: string;
  smsKeyId: string;
  /** Never logged or shown. */
  smsKeySecret: string;
  /** The approved sign name (签名) the provider prints before every message. */
  smsSignName: string;
  /** The approved template (模板) of the code message; it takes `${code}`. */
  smsTemplateCode: string;
  smsRegion: string;
  /** How long one request to the provider may take before it is given up and tried again. */
  smsTimeoutMs: number;
  /** Seconds a stopping process answers `/ready` with 503 before it closes, so a balancer moves away first. */
  drainSeconds: number;
  /** The S3-compatible bucket files are kept in; null keeps them in `dataDir`. */
  objectStore: ObjectStoreSettings | null;
  /**
   * Behind a reverse proxy: read the client's address and scheme from its
   * X-Forwarded-For / X-Forwarded-Proto. `true` trusts the one proxy in front; a list
   * names the proxies' addresses. Off by default, since anyone can send those headers.
   */
  trustProxy: boolean | string[];
  /** Connections one client address may hold open in each process; 0 for no cap. */
  connectionsPerAddress: number;
  /** The first year of the new exam (3+1+2) by province; provinces left out keep the defaults (云南 2025). */
  newExamFrom: Record<string, number>;
}

export interface ObjectStoreSettings {
  /** Empty means AWS's own endpoint for `region`. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Empty key id: the SDK's own chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Put before every key, so several instances may share one bucket. */
  prefix: string;
}

/** The S3_* settings; the secret stays out of anything that prints the settings. */
export function objectStoreSetting(env: NodeJS.ProcessEnv): ObjectStoreSettings | null {
  const bucket = env.S3_BUCKET ?? '';
  if (!bucket) return null;
  const endpoint = env.S3_ENDPOINT ?? '';
  if (endpoint && !/^https?:\/\/[^/]+/.test(endpoint)) throw new Error(`S3_ENDPOINT is not an http(s) address: ${endpoint}`);
  if (!!env.S3_ACCESS_KEY_ID !== !!env.S3_SECRET_ACCESS_KEY) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const prefix = env.S3_PREFIX ?? '';
  if (prefix && !/^[\w.-]+\/$/.test(prefix)) throw new Error(`S3_PREFIX must be a folder name ending in /: ${prefix}`);
  const secret = env.S3_SECRET_ACCESS_KEY ?? '';
  const shown = { endpoint, bucket, region: env.S3_REGION || 'us-east-1', accessKeyId: env.S3_ACCESS_KEY_ID ?? '', prefix };
  const hidden = { ...shown, secretAccessKey: secret ? '(set)' : '' };
  return {
    ...shown,
    secretAccessKey: secret,
    // Printed or logged, the settings show whether a secret is set, never the secret.
    toJSON: () => hidden,
    [inspect.custom]: () => hidden,
  } as ObjectStoreSettings;
}

/**
 * Each worker holds its own read cache (tens of MB) and database connection, and writes
 * queue for SQLite's one writer however many there are: past eight, more workers add
 * memory sooner than speed, and leave the machine's other cores to the rest of it.
 */
export const MOST_WORKERS = 8;

/** Connections one client address may hold open in each process by default. */
export const CONNECTIONS_PER_ADDRESS = 256;

/** A worker per core, up to MOST_WORKERS. */
export function defaultWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(cores, MOST_WORKERS));
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting: the variable it is read from and how its text is checked and turned into its value. */
interface Setting<T> {
  env: string;
  /** Gives the value, or throws a reason (the setting's name is put before it). */
  read(raw: string | undefined, env: NodeJS.ProcessEnv): T;
}

/** Thrown when settings are wrong: names every wrong one, so the service stops before it listens. */
export class SettingsError extends Error {}

/** Reads `raw` with `read` unless it is unset or empty. */
const orDefault = <T>(fallback: T | ((env: NodeJS.ProcessEnv) => T), read: (raw: string, env: NodeJS.ProcessEnv) => T) =>
  (raw: string | undefined, env: NodeJS.ProcessEnv): T =>
    raw === undefined || raw === '' ? (typeof fallback === 'function' ? (fallback as (e: NodeJS.ProcessEnv) => T)(env) : fallback) : read(raw, env);

/** A whole number of at least `min` (and at most `max`). */
const count = (fallback: number | ((env: NodeJS.ProcessEnv) => number), min: number, max = Number.MAX_SAFE_INTEGER) =>
  orDefault(fallback, (raw) => {
    const n = Number(raw);
    if (!/^\d+$/.test(raw.trim()) || !Number.isInteger(n) || n < min || n > max) {
      throw new Error(max === Number.MAX_SAFE_INTEGER ? `is not a whole number of at least ${min}: ${raw}` : `is not a whole number from ${min} to ${max}: ${raw}`);
    }
    return n;
  });

const oneOf = <T extends string>(values: readonly T[], fallback: T) =>
  orDefault(fallback, (raw) => {
    const v = raw.toLowerCase() as T;
    if (!values.includes(v)) throw new Error(`is not one of ${values.join(', ')}: ${raw}`);
    return v;
  });

/** A path; a relative one is taken from where the command was started. */
const pathSetting = (fallback: string | ((env: NodeJS.ProcessEnv) => string)) => orDefault(fallback, (raw, env) => resolvePath(env, raw));
const optionalPath = orDefault('', (raw, env) => resolvePath(env, raw));

/** Plain text, as it is. */
const text = (fallback: string) => orDefault(fallback, (raw) => raw);

/** Needed when the provider is in use; free text otherwise. */
const smsField = (what: string) => (raw: string | undefined, env: NodeJS.ProcessEnv): string => {
  if ((env.SMS_PROVIDER ?? '').toLowerCase() === 'aliyun' && !raw) throw new Error(`must be set when SMS_PROVIDER is aliyun (${what})`);
  return raw ?? '';
};

function publicUrlSetting(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`is not an address: ${raw}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`must be an http(s) origin such as https://velomar.example: ${raw}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function smsEndpointSetting(raw: string | undefined, env: NodeJS.ProcessEnv): string {
  const value = smsField('the SendSms address')(raw, env);
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))) {
    // The request carries the key id and the codes: only over TLS, or to this machine.
    throw new Error(`must be an https address: ${value}`);
  }
  return url.href;
}

function trustProxySetting(raw: string | undefined): boolean | string[] {
  const v = (raw ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'false' || v === 'off' || v === 'no') return false;
  if (v === '1' || v === 'true' || v === 'on' || v === 'yes') return true;
  const list = v.split(',').map((s) => s.trim()).filter(Boolean);
  for (const a of list) if (!/^[0-9a-f:.]+(\/\d{1,3})?$/.test(a)) throw new Error(`is neither on/off nor a list of proxy addresses: ${raw}`);
  return list;
}

/** `云南:2025[,省份:年份]`: the year each province's new exam began. */
function newExamFromSetting(raw: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const part of raw.split(',').map((p) => p.trim()).filter(Boolean)) {
    const m = /^([\p{Script=Han}]{2,8})[:：](\d{4})$/u.exec(part);
    if (!m || Number(m[2]) < 2000 || Number(m[2]) > 2100) throw new Error(`is not a list of province:year such as 云南:2025: ${raw}`);
    out[m[1]] = Number(m[2]);
  }
  return out;
}

/**
 * Every setting, with its check. Adding a setting is one field in `Settings` and one entry
 * here; `loadSettings` checks them all and names each wrong one.
 */
export const SETTINGS: { [K in keyof Settings]-?: Setting<Settings[K]> } = {
  host: {
    env: 'HOST',
    read: orDefault('127.0.0.1', (raw) => {
      if (!/^[\w.:[\]-]+$/.test(raw)) throw new Error(`is not an address to listen on (e.g. 127.0.0.1 or 0.0.0.0): ${raw}`);
      return raw;
    }),
  },
  port: { env: 'PORT', read: count(8080, 0, 65535) },
  dataDir: { env: 'DATA_DIR', read: pathSetting(path.join(repoRoot, 'data')) },
  databaseUrl: {
    env: 'DATABASE_URL',
    read: orDefault('', (raw) => {
      if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('must be a PostgreSQL connection string (postgres://user:password@host/database)');
      return raw;
    }),
  },
  appDist: { env: 'APP_DIST', read: pathSetting(path.join(repoRoot, 'app', 'dist')) },
  sessionDays: { env: 'SESSION_DAYS', read: count(30, 1) },
  consoleDist: { env: 'CONSOLE_DIST', read: pathSetting(path.join(repoRoot, 'console', 'dist')) },
  codeResendSeconds: { env: 'CODE_RESEND_SECONDS', read: count(60, 0) },
  codeSendsPerAddress: { env: 'CODE_SENDS_PER_ADDRESS', read: count(20, 1) },
  publicUrl: { env: 'PUBLIC_URL', read: orDefault('', publicUrlSetting) },
  logLevel: { env: 'LOG_LEVEL', read: oneOf(LOG_LEVELS, 'info') },
  workers: { env: 'WORKERS', read: count(() => defaultWorkers(), 1) },
  logFile: { env: 'LOG_FILE', read: optionalPath },
  logMaxMb: { env: 'LOG_MAX_MB', read: count(100, 1) },
  dataset: { env: 'DATASET', read: oneOf(['demo', 'demo-old', 'empty'] as const, 'demo') },
  smsProvider: { env: 'SMS_PROVIDER', read: oneOf(['outbox', 'aliyun'] as const, 'outbox') },
  smsEndpoint: { env: 'SMS_ENDPOINT', read: smsEndpointSetting },
  smsKeyId: { env: 'SMS_KEY_ID', read: smsField('the AccessKey ID') },
  smsKeySecret: { env: 'SMS_KEY_SECRET', read: smsField('the AccessKey secret') },
  smsSignName: { env: 'SMS_SIGN_NAME', read: smsField('the approved sign name') },
  smsTemplateCode: { env: 'SMS_TEMPLATE_CODE', read: smsField('the approved template code, e.g. SMS_123456789') },
  smsRegion: { env: 'SMS_REGION', read: text('cn-hangzhou') },
  smsTimeoutMs: { env: 'SMS_TIMEOUT_MS', read: count(5000, 100, 60_000) },
  drainSeconds: { env: 'DRAIN_SECONDS', read: count(0, 0) },
  trustProxy: { env: 'TRUST_PROXY', read: trustProxySetting },
  connectionsPerAddress: { env: 'CONNECTIONS_PER_ADDRESS', read: count(CONNECTIONS_PER_ADDRESS, 0) },
  newExamFrom: { env: 'NEW_EXAM_FROM', read: orDefault({}, newExamFromSetting) },
  // The other S3_* settings are read and checked with the bucket.
  objectStore: {
    env: 'S3_BUCKET',
    read: (_raw, env) => {
      try {
        return objectStoreSetting(env);
      } catch (e) {
        throw new Error(`is set, but ${(e as Error).message}`, { cause: e });
      }
    },
  },
};

/**
 * A relative path is taken from the directory the command was started in: npm runs
 * workspace scripts inside service/, and tells the original one in INIT_CWD.
 */
export function resolvePath(env: NodeJS.ProcessEnv, value: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), value);
}

/** Reads and checks every setting; a wrong one stops here, named with its reason. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const out: Record<string, unknown> = {};
  const wrong: string[] = [];
  for (const [key, s] of Object.entries(SETTINGS) as Array<[string, Setting<unknown>]>) {
    try {
      out[key] = s.read(env[s.env], env);
    } catch (e) {
      wrong.push(`${s.env} ${(e as Error).message}`);
    }
  }
  if (wrong.length) throw new SettingsError(`Wrong setting${wrong.length > 1 ? 's' : ''}: ${wrong.join('; ')}`);
  return out as unknown as Settings;
}
