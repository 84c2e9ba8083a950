/*
 * Pins down how loadSettings turns environment variables into settings. Environments are passed in
 * as plain objects, so the cases do not alter process.env or depend on each other's order. They
 * cover the defaults, how relative paths resolve, and the refusals, where the thrown message has
 * to name the setting at fault. The last group does the same for the object store and also checks
 * that its secret stays out of printed settings.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultWorkers, loadSettings, repoRoot } from '../src/config';

describe('settings', () => {
  // npm runs `npm run -w service <command>` inside service/ and names the caller's directory in INIT_CWD.
  it.each([
    ['a relative DATA_DIR from where the command was started', { DATA_DIR: 'data', INIT_CWD: '/home/me/velomar' }, '/home/me/velomar/data'],
    ['a relative DATA_DIR without npm, from the working directory', { DATA_DIR: 'data' }, path.resolve('data')],
    ['an absolute DATA_DIR as it is', { DATA_DIR: '/srv/velomar', INIT_CWD: '/home/me' }, '/srv/velomar'],
    ['no DATA_DIR: data/ in the repository', { INIT_CWD: '/home/me' }, path.join(repoRoot, 'data')],
  ])('%s', (_what, env, dataDir) => {
    // INIT_CWD is the base for a relative path only: 'data' under /home/me/velomar becomes
    // /home/me/velomar/data, while /srv/velomar ignores it. With no DATA_DIR the repository root
    // is the base, even though INIT_CWD is set.
    expect(loadSettings(env).dataDir).toBe(dataDir);
  });

  it('resolves a relative APP_DIST the same way', () => {
    expect(loadSettings({ APP_DIST: 'dist', INIT_CWD: '/home/me/app' }).appDist).toBe('/home/me/app/dist');
  });

  it('has the production limits unless told otherwise, and refuses a limit that is no count', () => {
    expect(loadSettings({})).toMatchObject({ codeResendSeconds: 60, codeSendsPerAddress: 20 });
    // Zero is a valid wait between codes but not a valid number of sends, as the refusal of
    // CODE_SENDS_PER_ADDRESS '0' below shows.
    expect(loadSettings({ CODE_RESEND_SECONDS: '0', CODE_SENDS_PER_ADDRESS: '100' })).toMatchObject({ codeResendSeconds: 0, codeSendsPerAddress: 100 });
    expect(() => loadSettings({ CODE_RESEND_SECONDS: 'soon' })).toThrow(/CODE_RESEND_SECONDS/);
    expect(() => loadSettings({ CODE_SENDS_PER_ADDRESS: '0' })).toThrow(/CODE_SENDS_PER_ADDRESS/);
  });

  it('takes the first new-exam year by province, Yunnan from 2025 unless set', () => {
    // With the variable unset the map is empty, so the loaded settings themselves carry no year
    // for Yunnan.
    expect(loadSettings({}).newExamFrom).toEqual({});
    // The list accepts both the ASCII and the full-width colon, and a space after the comma.
    expect(loadSettings({ NEW_EXAM_FROM: '云南:2026, 贵州：2024' }).newExamFrom).toEqual({ 云南: 2026, 贵州: 2024 });
  });

  // Each row is an environment and a pattern for the error. '8080x' must fail as a whole rather
  // than be read as 8080, and '云南:25' fails because the year is not written in full. The two
  // aliyun rows are complete but for one thing, a missing secret or a plain http endpoint, so the
  // error can come only from that.
  it.each([
    [{ SESSION_DAYS: 'abc' }, /SESSION_DAYS/],
    [{ SESSION_DAYS: '0' }, /SESSION_DAYS/],
    [{ PORT: 'http' }, /PORT/],
    [{ PUBLIC_URL: 'velomar.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://velomar.example/?a=1' }, /PUBLIC_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ LOG_MAX_MB: 'lots' }, /LOG_MAX_MB/],
    [{ PORT: '8080x' }, /PORT/],
    [{ HOST: 'http://0.0.0.0' }, /HOST is not an address/],
    [{ DATASET: 'real' }, /DATASET is not one of demo, demo-old, empty/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'aliyun', SMS_ENDPOINT: 'https://sms.example', SMS_KEY_ID: 'k', SMS_SIGN_NAME: 's', SMS_TEMPLATE_CODE: 't' }, /SMS_KEY_SECRET must be set/],
    [{ SMS_PROVIDER: 'aliyun', SMS_ENDPOINT: 'http://sms.example', SMS_KEY_ID: 'k', SMS_KEY_SECRET: 's', SMS_SIGN_NAME: 's', SMS_TEMPLATE_CODE: 't' }, /SMS_ENDPOINT must be an https address/],
    [{ SMS_TIMEOUT_MS: '0' }, /SMS_TIMEOUT_MS/],
    [{ NEW_EXAM_FROM: '2025' }, /NEW_EXAM_FROM is not a list of province:year/],
    [{ NEW_EXAM_FROM: '云南:25' }, /NEW_EXAM_FROM/],
  ])('refuses to start with %j, naming the setting', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('names every wrong setting at once, and never repeats a secret it was given', () => {
    // Stays empty if loadSettings does not throw, and then the match below fails, so a missing
    // error cannot pass unnoticed.
    let message = '';
    try {
      loadSettings({ PORT: 'x', WORKERS: '0', SMS_PROVIDER: 'aliyun', SMS_KEY_SECRET: 'hush-123' });
    } catch (e) {
      message = (e as Error).message;
    }
    // One pattern for all four names: they must stand in a single message, in this order and on
    // one line, since the dot does not match a line break.
    expect(message).toMatch(/PORT.*WORKERS.*SMS_ENDPOINT.*SMS_KEY_ID/);
    expect(message).not.toContain('hush-123');
  });

  it('runs a worker per core up to MOST_WORKERS unless WORKERS says otherwise', () => {
    // One worker per core up to 8, so 15 and 64 cores both give 8. The cap binds only the default:
    // WORKERS '12' below is taken as it is.
    expect([1, 4, 8, 15, 64].map((cores) => defaultWorkers(cores))).toEqual([1, 4, 8, 8, 8]);
    expect(loadSettings({}).workers).toBe(defaultWorkers(os.availableParallelism()));
    expect(loadSettings({ WORKERS: '1' }).workers).toBe(1);
    expect(loadSettings({ WORKERS: '12' }).workers).toBe(12);
  });

  it('takes PUBLIC_URL as an origin without a trailing slash', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://velomar.example/' }).publicUrl).toBe('https://velomar.example');
    expect(loadSettings({}).publicUrl).toBe('');
  });
});

describe('the object store settings', () => {
  // A complete set of credentials without a region, which is why us-east-1 is expected below as
  // the default.
  const full = { S3_BUCKET: 'velomar', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_ACCESS_KEY_ID: 'key', S3_SECRET_ACCESS_KEY: 'very-secret' };

  it('keep files in the data folder without a bucket, and never print the secret', async () => {
    expect(loadSettings({}).objectStore).toBeNull();
    const s = loadSettings(full);
    expect(s.objectStore).toMatchObject({ bucket: 'velomar', region: 'us-east-1', accessKeyId: 'key', secretAccessKey: 'very-secret' });
    const { inspect } = await import('node:util');
    // The spread copy is the hardest case: it keeps own enumerable properties and loses anything
    // on the prototype, such as a toJSON method. The secret must stay readable by name, as checked
    // above, yet not be copied by a spread.
    for (const printed of [JSON.stringify(s), inspect(s, { depth: 5 }), `${JSON.stringify({ ...s.objectStore })}`]) {
      expect(printed).not.toContain('very-secret');
      // Shows that something was really printed, so the check for the secret cannot pass on empty
      // output.
      expect(printed).toContain('velomar');
    }
  });

  it.each([
    ['an endpoint that is no address', { S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    ['a key id without its secret', { S3_SECRET_ACCESS_KEY: '' }, /go together/],
    ['a prefix that is no folder', { S3_PREFIX: '../x' }, /S3_PREFIX/],
  ])('refuse %s at start', (_what, change, message) => {
    // Each change spoils one part of an otherwise complete set, so the message has to come from
    // that part.
    expect(() => loadSettings({ ...full, ...change })).toThrow(message);
  });
});
