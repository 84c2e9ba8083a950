/**
 * A real cluster of two workers on one SQLite file: chat events and sign-outs taken
 * by one worker reach the sockets the other holds.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../src/db/connection';
import { openSession } from '../../src/http/auth';
import { CLOSE_FLOOD, CLOSE_SIGNED_OUT, QUEUED_NOTE, USER_MESSAGES } from '../../src/chat/host';
import { signIn } from '../helpers/users';
import { Client } from './world';
import { STAFF_API } from '@velomar/contract';
import { addStaff } from '../../src/staff/accounts';
import { COMMAND_LINE } from '../../src/staff/audit';
import { STAFF_COOKIE } from '../../src/staff/sessions';
import { cookieFrom } from '../staff/client';

const here = path.dirname(fileURLToPath(import.meta.url));
const frag = (text: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${text}</div>`;

let dir: string;
let primary: ChildProcess;
let exited: Promise<number | null>;
let base: string;
let handle: Db;
/**
 * All the cluster has printed so far; start-up, error texts and the wait for a dead worker read
 * from it.
 */
let output = '';
/**
 * Collects the sockets the helpers open, so that the clean-up can end those a test left open.
 */
const clients: Client[] = [];

/**
 * Runs the cluster as a real child process and resolves once it announces two workers. An early
 * exit or 120 seconds of waiting rejects with the output so far; an exit after the start changes
 * nothing, since the promise is settled by then.
 */
async function startCluster(): Promise<string> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-cluster-'));
  // The variables set after the spread win over those of the test run: the empty DATABASE_URL
  // keeps the cluster on the SQLite file in `dir`, and PORT 0 lets the system choose a free port.
  primary = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'cluster-process.ts')], {
    env: {
      ...process.env, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: '',
      APP_DIST: path.join(dir, 'no-app'), CONSOLE_DIST: path.join(dir, 'no-console'), LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached right after the spawn, so the exit code is kept even if the process ends before a
  // test waits for it.
  exited = new Promise((resolve) => primary.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the cluster did not start: ${output}`)), 120_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      // Tried against all the output, because one printed line can arrive split over two chunks.
      if (/Velomar is serving.*2 workers/.test(output)) {
        clearTimeout(timer);
        resolve(output);
      }
    };
    primary.stdout!.on('data', read);
    primary.stderr!.on('data', read);
    primary.once('exit', (code) => reject(new Error(`the cluster ended with ${code}: ${output}`)));
  });
}

beforeAll(async () => {
  await startCluster();
  // Port 0: both workers share the one port the primary was given by the system.
  const port = execFileSync('ss', ['-Hltnp'], { encoding: 'utf8' })
    .split('\n')
    .find((l) => l.includes(`pid=${primary.pid},`))
    ?.match(/127\.0\.0\.1:(\d+)/)?.[1];
  // The port comes from the row of listening sockets that carries the primary's pid. Without it,
  // later requests would go to a port named `undefined`, so the set-up stops here.
  if (!port) throw new Error('the cluster listens on no port');
  base = `http://127.0.0.1:${port}`;
  // A connection of the tests' own to the cluster's file, used to sign users in and count rows.
  // The running cluster has its tables already, so nothing is migrated.
  handle = await openDb({ sqliteFile: path.join(dir, 'velomar.sqlite'), migrate: false });
}, 150_000);

// Also copes with a set-up that failed half way, hence the checks on `handle` and `primary`. After
// a full run the primary has already exited with 0, so it gets no second signal.
afterAll(async () => {
  for (const c of clients) c.ws.terminate();
  await handle?.close();
  if (primary && primary.exitCode === null) {
    primary.kill('SIGTERM');
    // The folder may go only after the processes using the database in it have ended.
    await exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A socket for the session, and the worker (its client id's prefix) that holds it. */
async function openSocket(token: string): Promise<{ client: Client; worker: string }> {
  // Follows the app's order: the session token buys a chat token, and the socket opens with that
  // one.
  const r = await fetch(`${base}/addons/fastchat/index/initialize?modulename=index&token=${token}`, { headers: { token } });
  const chat = (await r.json()).data.token_list.fastchat_token;
  const client = new Client(new WebSocket(`${base.replace('http', 'ws')}?modulename=index&token=${chat}&fastchat_user=`));
  clients.push(client);
  // Nobody waits for `opened` here, so a failed handshake would become an unhandled rejection; it
  // shows as the missing `init` instead.
  client.opened.catch(() => undefined);
  const init = await client.next((f) => f.type === 'init', 5000);
  // The part before the first dash names the worker: 'x1-7' gives 'x1'.
  return { client, worker: String(init.client_id).split('-')[0] };
}

/** Opens sockets until one lands on a worker `where` accepts; the others are closed. */
async function socketWhere(token: string, where: (worker: string) => boolean) {
  // The test cannot choose which worker takes a connection, so it tries up to 20 times and then
  // gives up with a clear error.
  for (let i = 0; i < 20; i++) {
    const s = await openSocket(token);
    if (where(s.worker)) return s;
    s.client.ws.terminate();
  }
  throw new Error('connections kept landing on the same worker');
}

async function pingAnswered(client: Client) {
  // Taken before sending, so the answer to an earlier PING cannot satisfy the wait.
  const from = client.frames.length;
  client.send('PING');
  await client.next((f) => f.type === 'ping', 3000, from);
}

describe('a cluster of two workers on SQLite', () => {
  it('carries messages and sign-outs to the sockets of the other worker', async () => {
    const { user, token: phone1 } = await signIn(handle.db);
    const phone2 = await openSession(handle.db, user.id, 30);
    // `a` fixes one worker for the first session; the second session then gets a socket on each
    // worker. That way a sign-out of the first can be shown to spare the second on both.
    const a = await socketWhere(phone1, () => true);
    const b = await socketWhere(phone2, (w) => w !== a.worker);
    const c = await socketWhere(phone2, (w) => w === a.worker);

    // Taken and answered on a's worker; the answer reaches b on the other one.
    a.client.say(frag('你好，我想咨询'));
    const note = await b.client.next((f) => f.type === 'message', 5000);
    expect(note.data.message).toContain(QUEUED_NOTE);

    // Only the session of `phone1` ends: its socket closes, while the two of `phone2` must still
    // answer.
    const out = await fetch(`${base}/api/user/logout`, { method: 'POST', headers: { token: phone1 } });
    expect((await out.json()).code).toBe(1);
    expect((await a.client.closed).code).toBe(CLOSE_SIGNED_OUT);
    await pingAnswered(b.client);
    await pingAnswered(c.client);

    // Deleting the account ends the remaining session, and one request must close its sockets on
    // both workers.
    const gone = await fetch(`${base}/api/user/deleteAccount`, { method: 'POST', headers: { token: phone2 } });
    expect((await gone.json()).code).toBe(1);
    expect((await b.client.closed).code).toBe(CLOSE_SIGNED_OUT);
    expect((await c.client.closed).code).toBe(CLOSE_SIGNED_OUT);
  }, 30000);

  it("bounds one candidate's flood from sockets on both workers: each closes, few rows stored", async () => {
    const { user, token } = await signIn(handle.db);
    const a = await socketWhere(token, () => true);
    const b = await socketWhere(token, (w) => w !== a.worker);
    // All 400 frames are sent without waiting, so both workers handle the same user's flood at the
    // same time.
    for (const s of [a, b]) for (let i = 0; i < 200; i++) s.client.say(frag(`刷屏${i}`));
    for (const s of [a, b]) expect((await s.client.closed).code).toBe(CLOSE_FLOOD);
    // Counts the rows in the shared file, so the limit is checked over both workers together: if
    // each allowed the full number by itself, the sum could pass it.
    const stored = await handle.db
      .selectFrom('chat_messages')
      .innerJoin('chat_conversations', 'chat_conversations.id', 'chat_messages.conversation_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('chat_conversations.user_id', '=', user.id)
      .where('chat_messages.sender', '=', 'user')
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBeGreaterThan(0);
    expect(Number(stored.n)).toBeLessThanOrEqual(USER_MESSAGES.limit);
  }, 30000);

  it("closes an agent's sockets on both workers when the agent signs out", async () => {
    const name = `desk_${Date.now() % 1_000_000}`;
    const { password } = await addStaff(handle.db, COMMAND_LINE, name, 'agent');
    // Posts to the staff API, adding the cookie and the CSRF token only when given, since signing
    // in has neither yet. It hands back the cookie the answer sets, for the calls that follow.
    const call = async (path: string, body: object, cookie = '', csrf = '') => {
      const r = await fetch(`${base}${STAFF_API}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie: `${STAFF_COOKIE}=${cookie}` } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}) },
        body: JSON.stringify(body),
      });
      return { body: await r.json(), cookie: cookieFrom(r.headers.get('set-cookie') ?? '') };
    };
    const signedIn = await call('/signin', { name, password });
    // The later calls go on using the cookie and the CSRF token from the sign-in, so that session
    // has to outlast the change of password.
    const changed = await call('/password', { old: password, password: `${password}x9` }, signedIn.cookie, signedIn.body.data.csrf);
    expect(changed.body.code).toBe(1);
    const desk = async () => {
      // This socket is recognised by the session cookie in its handshake, not by a token in its
      // address.
      const c = new Client(new WebSocket(`${base.replace('http', 'ws')}/staff/chat/socket`, { headers: { cookie: `${STAFF_COOKIE}=${signedIn.cookie}`, origin: base } }));
      clients.push(c);
      const init = await c.next((f) => f.type === 'init', 5000);
      return { client: c, worker: String(init.client_id).split('-')[0] };
    };
    const first = await desk();
    let second = await desk();
    // Opens sockets until one lands on the other worker, closing the unsuitable ones. The loop can
    // also end after 20 tries, so the check below it is needed.
    for (let i = 0; i < 20 && second.worker === first.worker; i++) {
      second.client.ws.terminate();
      second = await desk();
    }
    expect(second.worker).not.toBe(first.worker);
    expect((await call('/signout', {}, signedIn.cookie, signedIn.body.data.csrf)).body.code).toBe(1);
    expect((await first.client.closed).code).toBe(CLOSE_SIGNED_OUT);
    expect((await second.client.closed).code).toBe(CLOSE_SIGNED_OUT);
  }, 30000);

  it('replaces a worker that dies, and stops on SIGTERM', async () => {
    const { token } = await signIn(handle.db);
    const seen = new Set<string>();
    // Four connections must have met both workers, so the set ends with exactly two prefixes.
    for (let i = 0; i < 4; i++) seen.add((await openSocket(token)).worker);
    expect(seen.size).toBe(2);
    // The primary's children that run this same command (not tsx's compiler).
    const workers = execFileSync('pgrep', ['-P', String(primary.pid), '-f', 'cluster-process'], { encoding: 'utf8' }).trim().split('\n').map(Number);
    // Two direct children of the primary match the command, so `workers[0]` really is a worker.
    expect(workers).toHaveLength(2);
    // SIGKILL cannot be caught, so the worker goes without any clean-up, as in a crash.
    process.kill(workers[0], 'SIGKILL');
    // A new worker compiles the service first: seconds on a busy machine.
    const deadline = Date.now() + 60_000;
    // Both loops share one deadline of 60 seconds, so a slow end of the old worker leaves less
    // time for the new one.
    while (!output.includes(`worker ${workers[0]} ended`) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    // The survivor answers meanwhile; a new worker (a new prefix) joins it.
    // A new candidate each time (one user's chat tokens are counted), and each probe closed: left open,
    // hundreds of them would meet the cap of connections per address.
    while (seen.size < 3 && Date.now() < deadline) {
      const s = await openSocket((await signIn(handle.db)).token);
      seen.add(s.worker);
      s.client.ws.terminate();
    }
    // Two prefixes from before and one from the replacement; the dead worker's stays in the set.
    expect(seen.size).toBe(3);

    primary.kill('SIGTERM');
    // Exit code 0 means an orderly stop, and the refused request shows that nothing listens any
    // more.
    expect(await exited).toBe(0);
    await expect(fetch(`${base}/api/ping`)).rejects.toThrow();
  }, 90_000);
});

describe('a cluster whose workers cannot start', () => {
  it('stops with an error instead of starting worker after worker', async () => {
    // Holds a port the system picked for the whole test, so the cluster started below cannot
    // listen on it.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
    const port = (taken.address() as net.AddressInfo).port;
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-cluster-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'cluster-process.ts')], {
        env: { ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, DATABASE_URL: '', LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stderr!.on('data', (d) => (out += d));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      // Dying before listening is treated differently from dying later: the suite above sees a
      // worker replaced, while here the primary must give up with code 1.
      expect(out).toMatch(/before it listened; stopping/);
      expect(out).not.toMatch(/starting another/);
    } finally {
      taken.close();
      fs.rmSync(data, { recursive: true, force: true });
    }
  }, 120_000);
});
