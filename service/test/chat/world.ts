/**
 * A listening chat host for tests: candidates with sockets, and agents named by a
 * test header (`x-test-agent: <id>:<name>`) instead of a staff session.
 *
 *   const w = await chatWorld();
 *   const a = await w.candidate();            // signed in, socket open, "init" received
 *   a.send({ c: 'Message', a: 'send_message', data: { message: '<div>hi</div>', session_id: '' } });
 *   const frame = await a.next((f) => f.type === 'message');
 *   await w.agent(7, '李老师').post(`/conversations/${id}/answer`, { message: '...' });
 *   await w.close();
 */
import WebSocket from 'ws';
import type { FastifyRequest } from 'fastify';
import { buildTestApp, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import type { AuthenticateAgent } from '../../src/chat/agents';

/**
 * Reads the header that agent() in chatWorld writes, such as "7:%E6%9D%8E" for id 7. A missing
 * header, an id that is not all digits or an empty name gives null, so the request has no agent.
 */
export const testAgents: AuthenticateAgent = async (request: FastifyRequest) => {
  const m = /^(\d+):(.+)$/.exec(String(request.headers['x-test-agent'] ?? ''));
  return m ? { id: Number(m[1]), name: decodeURIComponent(m[2]) } : null;
};

export type Frame = Record<string, any>;

/**
 * Keeps what a socket received for as long as the client lives. Nothing is taken out of frames, so
 * next() can match a frame that arrived before it was called, and two calls with the same
 * predicate return the same frame.
 */
export class Client {
  readonly frames: Frame[] = [];
  readonly raw: string[] = [];
  /**
   * One wake-up per next() call that is now waiting. They carry no frame: each woken call searches
   * frames again for itself.
   */
  private waiters: Array<() => void> = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly opened: Promise<void>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.raw.push(text);
      try {
        this.frames.push(JSON.parse(text));
      } catch {
        /* kept in raw */
      }
      // splice(0) empties the list before the callbacks run. A call that finds no match registers
      // again for the next message, so leaving the old entries in would only pile up dead ones.
      for (const w of this.waiters.splice(0)) w();
    });
    // Both promises are set up in the constructor, before the socket can emit anything, so a test
    // may await closed long after the close happened and still get its code and reason.
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    this.opened = new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
  }

  send(frame: object | string) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  say(message: string, session_id: string | number = '') {
    this.send({ c: 'Message', a: 'send_message', data: { message, session_id } });
  }

  /** The first frame (from `from` on) that satisfies `pred`, waiting up to `ms`. */
  async next(pred: (f: Frame) => boolean, ms = 3000, from = 0): Promise<Frame> {
    // Fixed once for the whole call, so a stream of frames that do not match cannot stretch the
    // wait beyond ms.
    const deadline = Date.now() + ms;
    for (;;) {
      // To skip older frames, note frames.length before sending and pass it as from: with 4 frames
      // held, from = 4 looks only at the fifth and later.
      const hit = this.frames.slice(from).find(pred);
      if (hit) return hit;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame within ${ms} ms; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        // The timer resolves instead of rejecting, so the loop searches once more before it
        // throws. A waiter left behind by a timeout is harmless, because resolving a settled
        // promise does nothing.
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  messages(): Frame[] {
    return this.frames.filter((f) => f.type === 'message');
  }

  close() {
    this.ws.close();
  }
}

export interface ChatWorld {
  t: TestApp;
  base: string;
  /** The origin fragments' pictures are rebuilt under ('' : relative). */
  origin: string;
  port: number;
  candidate(): Promise<{ client: Client; token: string; userId: number }>;
  chatToken(token: string): Promise<string>;
  socket(chatToken: string): Client;
  agent(id: number, name: string): AgentClient;
  close(): Promise<void>;
}

export interface AgentClient {
  get(path: string): Promise<{ status: number; body: any }>;
  post(path: string, body?: object): Promise<{ status: number; body: any }>;
  socket(): Client;
}

/** `authenticateAgent: null` builds the host with the service's own agents' check (staff sessions). */
export async function chatWorld(opts: { authenticateAgent?: AuthenticateAgent | null } = {}): Promise<ChatWorld> {
  // null has to be tested before the ?? fallback, which would treat it like a missing option and
  // put testAgents in its place.
  const agents = opts.authenticateAgent === null ? {} : { authenticateAgent: opts.authenticateAgent ?? testAgents };
  const t = await buildTestApp({ chat: agents });
  // The WebSocket clients need a real TCP port. Port 0 lets the system pick a free one, which can
  // be read only once listen has finished.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (t.app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  // Holds the sockets of candidates and agents alike, so that close() can drop those a test left
  // open.
  const clients: Client[] = [];
  const open = (url: string, headers?: Record<string, string>) => {
    const c = new Client(new WebSocket(url, { headers }));
    clients.push(c);
    return c;
  };

  const chatToken = async (token: string) => {
    // Trades the sign-in token for the separate chat token, which is the one socket() expects.
    const r = await fetch(`${base}/addons/fastchat/index/initialize?modulename=index&token=${token}`, { headers: { token } });
    return (await r.json()).data.token_list.fastchat_token as string;
  };
  const socket = (chat: string) => open(`ws://127.0.0.1:${port}?modulename=index&token=${chat}&fastchat_user=`);

  return {
    t,
    base,
    origin: t.settings.publicUrl,
    port,
    chatToken,
    socket,
    async candidate() {
      const { user, token } = await signIn(t.db, { nickname: `考生${user_serial++}` });
      const client = socket(await chatToken(token));
      // Resolves only after the server's first frame, so a test can send at once without waiting
      // for opened itself.
      await client.next((f) => f.type === 'init');
      return { client, token, userId: user.id };
    },
    agent(id, name) {
      // Header values cannot carry Chinese characters, so the name travels percent-encoded and
      // testAgents decodes it.
      const headers = { 'x-test-agent': `${id}:${encodeURIComponent(name)}` };
      const call = async (method: string, path: string, body?: object) => {
        // The JSON content type goes out only along with a body, since Fastify refuses an empty
        // body declared as JSON. post() therefore sends {} when given none.
        const r = await fetch(`${base}/staff/chat${path}`, {
          method,
          headers: body ? { ...headers, 'content-type': 'application/json' } : headers,
          body: body ? JSON.stringify(body) : undefined,
        });
        return { status: r.status, body: await r.json() };
      };
      return {
        get: (path) => call('GET', path),
        post: (path, body) => call('POST', path, body ?? {}),
        socket: () => open(`ws://127.0.0.1:${port}/staff/chat/socket`, headers),
      };
    },
    async close() {
      // terminate() cuts the connection without a closing handshake. It comes before t.close() so
      // that the app does not shut down around clients still connected.
      for (const c of clients) c.ws.terminate();
      await t.close();
    },
  };
}

/**
 * Shared by the worlds made in one process, so nicknames do not repeat between them. It is read
 * only when candidate() runs, by which time the module has been evaluated.
 */
let user_serial = 1;
