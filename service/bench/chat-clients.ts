/**
 * The far end of the socket bench, in its own process (each end of 10,000 sockets is a
 * file descriptor). Reads chat tokens (one per line) from the file named by argv[3],
 * opens a socket per token to port argv[2], and reports on stdout:
 * `{"opened":n,"failed":m,"ms":t}`, then for each "ping" line on stdin a keep-alive
 * round over every socket: `{"pinged":n,"ms":t}`.
 */
import fs from 'node:fs';
import readline from 'node:readline';
import WebSocket from 'ws';

const port = Number(process.argv[2]);
const tokens = fs.readFileSync(process.argv[3], 'utf8').split('\n').filter(Boolean);
const sockets: WebSocket[] = [];
const BATCH = 200;

function open(token: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}?modulename=index&token=${token}&fastchat_user=`);
    ws.once('message', () => resolve(ws));
    ws.once('error', () => resolve(null));
    ws.once('close', () => resolve(null));
  });
}

const t0 = performance.now();
let failed = 0;
for (let i = 0; i < tokens.length; i += BATCH) {
  for (const ws of await Promise.all(tokens.slice(i, i + BATCH).map(open))) {
    if (ws) sockets.push(ws);
    else failed++;
  }
}
console.log(JSON.stringify({ opened: sockets.length, failed, ms: Math.round(performance.now() - t0) }));

const lines = readline.createInterface({ input: process.stdin });
for await (const line of lines) {
  if (line !== 'ping') break;
  const t = performance.now();
  const answered = await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<boolean>((resolve) => {
          if (ws.readyState !== ws.OPEN) return resolve(false);
          ws.once('message', () => resolve(true));
          ws.send('PING');
        }),
    ),
  );
  console.log(JSON.stringify({ pinged: answered.filter(Boolean).length, ms: Math.round(performance.now() - t) }));
}
for (const ws of sockets) ws.terminate();
process.exit(0);
