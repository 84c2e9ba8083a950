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
import { SOCKETS_PER_USER, SOCKET_RATE } from '../src/chat/host';
import { hashToken, now } from '../src/http/auth';
import { randomBytes } from 'node:crypto';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An unset or empty BENCH_SOCKETS gives 10,000. The count is also part of the first measure's
 * name.
 */
const SOCKETS = Number(process.env.BENCH_SOCKETS || 10000);

/**
 * The server must already be listening on a TCP port: before that address() returns null and
 * reading the port throws.
 */
const portOf = (ctx: BenchContext) => (ctx.app.server.address() as AddressInfo).port;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Chat tokens written straight to the table, `perUser` for each user (a user holds at most SOCKETS_PER_USER). */
async function tokensFor(ctx: BenchContext, n: number, perUser = SOCKETS_PER_USER): Promise<string[]> {
  const rows: Array<{ user_id: number; token_hash: string; expires_at: number }> = [];
  const tokens: string[] = [];
  // Ten times the usual lifetime, so that tokens written up front stay valid through a long run.
  const expires = now() + CHAT_TOKEN_SECONDS * 10;
  let userId = 0;
  for (let i = 0; i < n; i++) {
    // A new user is signed in at every multiple of perUser; with perUser 1 each token gets its own
    // user.
    if (i % perUser === 0) userId = (await ctx.signIn()).user.id;
    const t = randomBytes(24).toString('hex');
    tokens.push(t);
    // The table gets the hash alone; the plain token is returned because the socket URL carries
    // it.
    rows.push({ user_id: userId, token_hash: hashToken(t), expires_at: expires });
  }
  // Chunks of 500 rows keep one insert at 1,500 bound values at most.
  for (let i = 0; i < n; i += 500) await ctx.db.insertInto('chat_tokens').values(rows.slice(i, i + 500)).execute();
  return tokens;
}

async function openSocket(port: number, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}?modulename=index&token=${token}&fastchat_user=`);
  // Waits for the host's first message, not just the open event, and so uses it up: a later
  // once('message') then gets the reply to what was sent.
  await new Promise((resolve) => ws.once('message', resolve));
  return ws;
}

async function heldSockets(ctx: BenchContext): Promise<string> {
  const file = path.join(ctx.settings.dataDir, 'chat-tokens.txt');
  fs.writeFileSync(file, (await tokensFor(ctx, SOCKETS)).join('\n'));
  // Taken after the tokens are made, so that their memory is not charged to the sockets. The
  // client ends live in the child process and are not counted either.
  const before = process.memoryUsage();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'chat-clients.ts'), String(portOf(ctx)), file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  // Takes one line of the child's stdout per call: first the opening report, then one report per
  // ping written.
  const read = async () => JSON.parse(String((await lines.next()).value));
  try {
    const opened = await read();
    const held = process.memoryUsage();
    const rounds: number[] = [];
    let pinged = 0;
    for (let i = 0; i < 3; i++) {
      child.stdin!.write('ping\n');
      const r = await read();
      // Keeps the last round's count only, while the times of all three rounds are printed.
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
    // The end of stdin ends the child's read loop, after which it terminates its sockets and
    // exits. Waiting for the exit keeps them from running into the next measure.
    child.stdin!.end();
    await new Promise((resolve) => child.on('exit', resolve));
  }
}

async function perCall(fn: () => Promise<unknown>, ms = 2000): Promise<number> {
  // Twenty untimed calls first, so that connecting and warming up stay out of the average.
  for (let i = 0; i < 20; i++) await fn();
  let n = 0;
  const t0 = performance.now();
  // The clock is checked between calls, so the last call may run past ms; dividing by the real
  // elapsed time accounts for that.
  while (performance.now() - t0 < ms) {
    await fn();
    n++;
  }
  return (performance.now() - t0) / n;
}

const QUESTION = JSON.stringify({ c: 'Message', a: 'send_message', data: { message: '<div>如何修改高考成绩？</div>', session_id: '' } });

/**
 * Questions asked in turn by many candidates, each within what one person may send at once,
 * so every one is answered (a socket's burst is SOCKET_RATE.burst).
 */
async function askers(ctx: BenchContext, users: number) {
  const port = portOf(ctx);
  const sockets = await Promise.all((await tokensFor(ctx, users, 1)).map((t) => openSocket(port, t)));
  // One short of the burst. With a burst of 10, calls 0 to 8 go to the first socket and 9 to 17 to
  // the second.
  const perSocket = SOCKET_RATE.burst - 1;
  let asked = 0;
  const answer = () => {
    const ws = sockets[Math.floor(asked++ / perSocket) % sockets.length];
    return new Promise<void>((resolve) => {
      // Any message resolves the call, so calls must be made one at a time and within the
      // allowance.
      ws.once('message', () => resolve());
      ws.send(QUESTION);
    });
  };
  return { answer, calls: users * perSocket, close: () => sockets.forEach((ws) => ws.terminate()) };
}

/**
 * Makes exactly n calls with no warm-up, since each question uses up part of a socket's allowance.
 */
async function countedCalls(fn: () => Promise<unknown>, n: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - t0) / n;
}

async function roundTrip(ctx: BenchContext): Promise<string> {
  await ctx.db.insertInto('quick_replies').values({ name: '如何修改高考成绩？', answer: '在首页点击“修改”。', sort: 99 }).execute();
  const port = portOf(ctx);
  const chat = await askers(ctx, 250);
  const ping = () => fetch(`http://127.0.0.1:${port}/api/ping`).then((r) => r.text());
  try {
    const pingMs = await perCall(ping);
    const chatMs = await countedCalls(chat.answer, chat.calls);
    return `${(chatMs * 1000).toFixed(0)} µs from send_message to its automatic answer vs ${(pingMs * 1000).toFixed(0)} µs for /api/ping: ${(chatMs / pingMs).toFixed(2)}× (one at a time, one connection each)`;
  } finally {
    chat.close();
  }
}

/** One candidate floods from every socket allowed; others' pings and chat are timed meanwhile against quiet. */
async function flood(ctx: BenchContext): Promise<string> {
  const port = portOf(ctx);
  const ping = () => fetch(`http://127.0.0.1:${port}/api/ping`).then((r) => r.text());
  const quiet = await askers(ctx, 100);
  // A second group of askers, because the quiet pass spends the whole allowance of the first.
  const busy = await askers(ctx, 100);
  // As many tokens as one user may hold, so all these sockets belong to a single user.
  const flooders = await Promise.all((await tokensFor(ctx, SOCKETS_PER_USER)).map((t) => openSocket(port, t)));
  let refused = 0;
  for (const ws of flooders) ws.on('message', (d) => void (String(d).includes('"refused"') && refused++));
  let flooding = true;
  const spray = async () => {
    while (flooding) {
      for (const ws of flooders) for (let i = 0; i < 200; i++) ws.send(QUESTION);
      // The service shares this process's event loop; the pause lets it handle frames and pings
      // between sprays.
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  try {
    const quietPing = await perCall(ping);
    const quietChat = await countedCalls(quiet.answer, quiet.calls);
    // Left running on purpose while the next two figures are taken.
    const sprayed = spray();
    const floodPing = await perCall(ping);
    const floodChat = await countedCalls(busy.answer, busy.calls);
    // Cleared before the await, which would otherwise never finish.
    flooding = false;
    await sprayed;
    return (
      `under one candidate's flood (${refused} frames refused): /api/ping ${(floodPing * 1000).toFixed(0)} µs vs ${(quietPing * 1000).toFixed(0)} µs quiet ` +
      `(${(floodPing / quietPing).toFixed(2)}×), others' chat round trip ${(floodChat * 1000).toFixed(0)} µs vs ${(quietChat * 1000).toFixed(0)} µs ` +
      `(${(floodChat / quietChat).toFixed(2)}×)`
    );
  } finally {
    // Repeated here so that a failed measurement also stops the spraying loop.
    flooding = false;
    quiet.close();
    busy.close();
    flooders.forEach((ws) => ws.terminate());
  }
}

export const chatMeasures: BenchMeasure[] = [
  { name: `chat: ${SOCKETS} sockets held by one process, with keep-alives`, run: heldSockets },
  { name: 'chat: message round trip vs /api/ping', run: roundTrip },
  { name: "chat: others' pings and chat under one candidate's flood", run: flood },
];
