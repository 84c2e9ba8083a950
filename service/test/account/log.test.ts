/*
 * Runs the service as a separate process and checks what its log gives away. One candidate
 * registers, signs in and reads the home page over HTTP while the output of the process is
 * collected in `out`; the `outbox` command, run as a second process on the same data folder,
 * supplies the SMS code. At the end the collected text is searched for the secrets used on the
 * way. `base` is filled in by `beforeAll`, so `call` works only after that.
 */
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '@velomar/contract';

// The real process, with its own logger on, so what an operator's log holds is what is checked.
const root = path.resolve(__dirname, '../..');
/**
 * The binary lives in the `node_modules` one level above the service folder.
 */
const tsx = path.join(root, '..', 'node_modules', '.bin', 'tsx');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-log-'));
// Two workers: the log of a cluster, without a core's worth of processes beside the other suites.
const env = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', APP_DIST: path.join(dataDir, 'none'), WORKERS: '2' };
let child: ReturnType<typeof spawn>;
/**
 * Holds stdout and stderr together: first searched for the address, later for secrets.
 */
let out = '';
let base = '';

beforeAll(async () => {
  child = spawn(tsx, ['src/main.ts', 'serve'], { cwd: root, env });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Seeding the demo set comes first; a busy machine takes a while.
  const deadline = Date.now() + 150_000;
  // With `PORT` set to 0 the system picks the port, so the log line is where the test learns it. A
  // child that has exited ends the wait at once, with its output in the error. The limit of 150
  // seconds is below the hook's 180, so that error appears before a bare timeout would.
  while (!base) {
    const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (m) base = m[1];
    else if (Date.now() > deadline || child.exitCode !== null) throw new Error(`service did not start:\n${out}`);
    else await new Promise((r) => setTimeout(r, 100));
  }
}, 180_000);
afterAll(() => {
  child?.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function call(name: OperationName, fields: Record<string, string>, token = '') {
  const res = await fetch(base + operations[name].path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

describe('the service log and the outbox command', () => {
  it('log no code, password or token, while `outbox` prints the code', async () => {
    const mobile = '13500000001';
    const password = 'Qz9pass77';
    expect((await call('sendcode', { mobile, event: 'register' })).code).toBe(1);
    // The same `env` means the same `DATA_DIR`, which is how this second process finds the
    // message.
    const printed = execFileSync(tsx, ['src/main.ts', 'outbox'], { cwd: root, env, encoding: 'utf8' });
    const code = /验证码是(\d{6})/.exec(printed)?.[1];
    expect(printed).toContain(mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect((await call('register', { mobile, password, code: code! })).code).toBe(1);
    const login = await call('login', { account: mobile, password });
    expect(login.msg).toBe('登录成功');
    expect((await call('getHome', { province: '云南' }, login.data.token)).code).toBe(1);
    // A failed sign-in is made too, because a rejected password must stay out of the log as well.
    await call('login', { account: mobile, password: 'wrongpass1' });

    // Shows that requests are logged at all; on an empty log the checks below would pass without
    // proving anything.
    expect(out).toContain('/api/user/login');
    for (const secret of [code!, password, 'wrongpass1', login.data.token]) expect(out).not.toContain(secret);
  });
});
