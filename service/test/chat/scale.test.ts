/** Two service processes on one PostgreSQL: a candidate on one, an agent on the other. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { openTestDb, testServerUrl, type TestDb } from '../helpers/db';
import { signIn } from '../helpers/users';
import { CLOSE_SIGNED_OUT } from '../../src/chat/host';
import { Client } from './world';

/**
 * The package is an ES module and has no __dirname, so the directory is derived from
 * import.meta.url. It locates serve-process.ts next to this test.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const frag = (text: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${text}</div>`;

/**
 * Starts one service process on the given database and resolves as soon as its output holds
 * "listening <port>", so the caller can connect at once. It rejects after 30 seconds, or when the
 * process ends before that line appears.
 */
function startProcess(databaseUrl: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve-process.ts')], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Standard output is collected here for the port match and is also quoted in both error
    // messages. Standard error is inherited, so it shows up directly in the test run.
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service process did not start: ${out}`)), 30000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    });
    // A promise settles only once, so the exit that afterAll causes later has no effect on a start
    // that already succeeded.
    child.on('exit', (code) => reject(new Error(`service process ended with ${code}: ${out}`)));
  });
}

describe.runIf(testServerUrl())('chat across two service processes', () => {
  const children: ChildProcess[] = [];
  let handle: TestDb | undefined;
  // The service processes end before the test database is closed, because both still use it. The
  // exit listener is attached before SIGTERM is sent so the event cannot be missed, and a child
  // that already has an exit code is skipped because it would not emit exit again.
  afterAll(async () => {
    await Promise.all(
      children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : (c.on('exit', resolve), c.kill('SIGTERM'))))),
    );
    await handle?.close();
  });

  it('carries the candidate\'s message to an agent on the other process and the answer back', async () => {
    handle = await openTestDb();
    const [a, b] = await Promise.all([startProcess(handle.url), startProcess(handle.url)]);
    children.push(a.child, b.child);

    // The name is percent-encoded because an HTTP header cannot carry Chinese characters as they
    // are; testAgents decodes it again.
    const agentHeaders = { 'x-test-agent': `9:${encodeURIComponent('钱老师')}` };
    const agentSocket = new Client(new WebSocket(`ws://127.0.0.1:${b.port}/staff/chat/socket`, { headers: agentHeaders }));
    // Waiting for "init" puts the agent's socket in place before the candidate writes, so the
    // message has to reach a connection that is already open on the other process.
    await agentSocket.next((f) => f.type === 'init', 10000);

    const { token } = await signIn(handle.db);
    // signIn works on the database directly, so process a has to recognise a session it did not
    // create. The session token is exchanged here for the separate chat token that the socket URL
    // takes.
    const init = await fetch(`http://127.0.0.1:${a.port}/addons/fastchat/index/initialize?modulename=index&token=${token}`, {
      headers: { token },
    });
    const chatToken = (await init.json()).data.token_list.fastchat_token;
    const candidate = new Client(new WebSocket(`ws://127.0.0.1:${a.port}?modulename=index&token=${chatToken}&fastchat_user=`));
    await candidate.next((f) => f.type === 'init', 10000);

    candidate.say(frag('你好，我想咨询'));
    const seen = await agentSocket.next((f) => f.type === 'message' && f.message.sender === 'user', 10000);
    expect(seen.message.message).toBe(frag('你好，我想咨询'));

    const answer = frag('您好，请讲');
    const r = await fetch(`http://127.0.0.1:${b.port}/staff/chat/conversations/${seen.conversation_id}/answer`, {
      method: 'POST',
      headers: { ...agentHeaders, 'content-type': 'application/json' },
      body: JSON.stringify({ message: answer }),
    });
    expect(r.status).toBe(200);
    // The condition on automatic passes over automatic messages, so only the answer the agent
    // posted can match.
    const got = await candidate.next((f) => f.type === 'message' && f.data.automatic === false, 10000);
    expect(got.data).toMatchObject({ id: seen.conversation_id, nickname: '钱老师', message: answer });

    // Too long to ride in a notification: it travels by reference and is read from the database.
    const long = frag('长'.repeat(6000));
    // The character 长 takes three bytes in UTF-8, so this message is over 18000 bytes, while
    // PostgreSQL by default accepts NOTIFY payloads of less than 8000.
    const r2 = await fetch(`http://127.0.0.1:${b.port}/staff/chat/conversations/${seen.conversation_id}/answer`, {
      method: 'POST',
      headers: { ...agentHeaders, 'content-type': 'application/json' },
      body: JSON.stringify({ message: long }),
    });
    expect(r2.status).toBe(200);
    // The first answer is still among the candidate's frames and next() searches from the start,
    // so the whole text is compared to pick out the long one.
    const gotLong = await candidate.next((f) => f.type === 'message' && f.data.message === long, 10000);
    expect(gotLong.data.nickname).toBe('钱老师');

    // Signed out through the other process: the socket closes all the same.
    const out = await fetch(`http://127.0.0.1:${b.port}/api/user/logout`, { method: 'POST', headers: { token } });
    expect((await out.json()).code).toBe(1);
    expect((await candidate.closed).code).toBe(CLOSE_SIGNED_OUT);
    candidate.ws.terminate();
    agentSocket.ws.terminate();
  }, 60000);
});
