/** The chat host: how many sockets one process holds with keep-alives, and a message's round trip. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { BenchContext, BenchMeasure } from './types';
import { CHAT_TOKEN_SECONDS } from '../src/chat/tokens';
import { hashToken, now } from '../src/http/auth';
import { randomBytes } from 'node:crypto';

/**
 * Puts the service in this process under WebSocket load and times it. Both figures first store
 * chat tokens straight in the database, then connect to the port the app is already listening on.
 * For the held sockets, a child process running chat-clients.ts owns the client ends and answers
 * over stdout, so the memory read here leaves its share out. The round trip uses a single socket
 * in this process and compares it with plain HTTP calls timed by the same helper.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const SOCKETS = Number(process.env.BENCH_SOCKETS || 10000);

const portOf = (ctx: BenchContext) => (ctx.app.server.address() as AddressInfo).port;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * All n tokens belong to one newly signed-in user. The table gets only the hashes, while the plain
 * tokens are returned, since the client has to send those.
 */
async function tokensFor(ctx: BenchContext, n: number): Promise<string[]> {
  const { user } = await ctx.signIn();
  const tokens = Array.from({ length: n }, () => randomBytes(24).toString('hex'));
  const expires = now() + CHAT_TOKEN_SECONDS * 10;
  // Inserting 500 rows of three values at a time keeps each statement at 1,500 bound values; a
  // single insert of 10,000 tokens would need 30,000.
  for (let i = 0; i < n; i += 500) {
    await ctx.db
      .insertInto('chat_tokens')
      .values(tokens.slice(i, i + 500).map((t) => ({ user_id: user.id, token_hash: hashToken(t), expires_at: expires })))
      .execute();
  }
  return tokens;
}

async function heldSockets(ctx: BenchContext): Promise<string> {
  const file = path.join(ctx.settings.dataDir, 'chat-tokens.txt');
  fs.writeFileSync(file, (await tokensFor(ctx, SOCKETS)).join('\n'));
  // Taken after the tokens are stored and before the child connects, so the growth reported is
  // mostly that of the open sockets.
  const before = process.memoryUsage();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'chat-clients.ts'), String(portOf(ctx)), file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // One iterator serves every read, so each call takes the child's next line: first the opening
  // report, then one line per ping.
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const read = async () => JSON.parse(String((await lines.next()).value));
  try {
    const opened = await read();
    const held = process.memoryUsage();
    const rounds: number[] = [];
    let pinged = 0;
    for (let i = 0; i < 3; i++) {
      // The next ping is written only after the previous reply has been read, so rounds never
      // overlap and each time covers one full pass over the sockets.
      child.stdin!.write('ping\n');
      const r = await read();
      pinged = r.pinged;
      rounds.push(r.ms);
    }
    return (
      `${opened.opened} of ${SOCKETS} open (${opened.failed} refused) in ${opened.ms} ms; ` +
      `heap +${mb(held.heapUsed - before.heapUsed)}, rss +${mb(held.rss - before.rss)} ` +
      `(${((held.rss - before.rss) / Math.max(1, opened.opened) / 1024).toFixed(1)} KB a socket); ` +
      `a keep-alive over all of them answered ${pinged} in ${rounds.join(' / ')} ms`
    );
  } finally {
    // End of input finishes the child's read loop; it then terminates its sockets and exits.
    // Waiting for that keeps its load out of the next measure.
    child.stdin!.end();
    await new Promise((resolve) => child.on('exit', resolve));
  }
}

/**
 * Average milliseconds per call, one call at a time. Twenty untimed calls come first, then calls
 * repeat until ms has passed: 4,000 calls in 2,000 ms give 0.5.
 */
async function perCall(fn: () => Promise<unknown>, ms = 2000): Promise<number> {
  for (let i = 0; i < 20; i++) await fn();
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    await fn();
    n++;
  }
  return (performance.now() - t0) / n;
}

async function roundTrip(ctx: BenchContext): Promise<string> {
  // The stored name is the same text that the frame below sends inside its div.
  await ctx.db.insertInto('quick_replies').values({ name: '如何修改高考成绩？', answer: '在首页点击“修改”。', sort: 99 }).execute();
  const [token] = await tokensFor(ctx, 1);
  const port = portOf(ctx);
  const ws = new WebSocket(`ws://127.0.0.1:${port}?modulename=index&token=${token}&fastchat_user=`);
  // The server speaks first on a new socket. Without this wait, that message would be taken for
  // the answer to the first frame.
  await new Promise((resolve) => ws.once('message', resolve));
  const frame = JSON.stringify({ c: 'Message', a: 'send_message', data: { message: '<div>如何修改高考成绩？</div>', session_id: '' } });
  // The next message of any kind counts as the answer, so only one frame may be under way at a
  // time. The listener is set before sending.
  const answer = () =>
    new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(frame);
    });
  const ping = () => fetch(`http://127.0.0.1:${port}/api/ping`).then((r) => r.text());
  try {
    const pingMs = await perCall(ping);
    const chatMs = await perCall(answer);
    return `${(chatMs * 1000).toFixed(0)} µs from send_message to its automatic answer vs ${(pingMs * 1000).toFixed(0)} µs for /api/ping: ${(chatMs / pingMs).toFixed(2)}× (one at a time, one connection each)`;
  } finally {
    ws.terminate();
  }
}

export const chatMeasures: BenchMeasure[] = [
  { name: `chat: ${SOCKETS} sockets held by one process, with keep-alives`, run: heldSockets },
  { name: 'chat: message round trip vs /api/ping', run: roundTrip },
];
