import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { operations, type OperationName } from '@velomar/contract';
import { repoRoot, type Settings } from './config';
import type { Db } from './db/connection';
import type { Area, AreaDeps } from './http/area';
import { guardRoutes } from './http/auth';
import { logRequests } from './http/log';
import { useSessionCache } from './http/sessions';
import { NOT_BUILT, Refusal, SERVICE_FAULT, TOO_MANY, otherCode, refuse } from './http/envelope';
import { registerCompression } from './http/compress';
import { BUSY } from './http/bound';
import { WriteWaitTimedOut } from './db/sqlite-driver';
import { checkPayload } from './http/fields';
import { CONNECTION_LIMITS, capConnectionsPerAddress, serverTimeouts, type ConnectionLimits } from './http/connections';
import { keepReplies } from './cache/kept-replies';
import { sendDataVersion } from './cache/data-version-header';
import { account } from './account/routes';
import { userArea } from './user/routes';
import { planner } from './planner/routes';
import { reference } from './reference/routes';
import { content } from './content/routes';
import { schools } from './schools/routes';
import { majors } from './majors/routes';
import { schemes } from './schemes/routes';
import { searchArea } from './search/routes';
import { staffArea } from './staff/routes';
import { agentSessionsOpen, chatAgents, onStaffChange } from './staff/sessions';
import { auditChatWrites } from './staff/audit';
import { staffGuard } from './staff/route';
import { chatArea, type ChatOptions } from './chat/routes';
import { agentGuard, refuseEveryone } from './chat/agents';
import { APP_CSP, CONSOLE_CSP, pageHeaders, REFERRER_POLICY } from './http/headers';
import { openStore } from './storage';
import { registerHealth } from './http/health';
import { listenForDataChanges, type DataSignal } from './cache/data-signal';
import { serveUploads } from './storage/files';

/** The areas of the service; each registers its own operations. */
const areas: Area[] = [account, userArea, planner, reference, content, schools, majors, schemes, searchArea, staffArea];

const DOT_SEGMENT = /(^|[/\\])\.\.([/\\]|$)/;

/** Whether the path climbs out of where it points (`..`, also escaped once or twice). */
export function climbs(rawUrl: string): boolean {
  // Most addresses have neither a dot nor an escape: nothing to look at.
  if (!rawUrl.includes('.') && !rawUrl.includes('%')) return false;
  let p = rawUrl.split('?')[0];
  for (let i = 0; i < 3; i++) {
    if (DOT_SEGMENT.test(p)) return true;
    let next: string;
    try {
      next = decodeURIComponent(p);
    } catch {
      return false;
    }
    if (next === p) return false;
    p = next;
  }
  return DOT_SEGMENT.test(p);
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  const url = request.url.split('?')[0];
  if (API_PATH.test(url)) return reply.code(200).send(otherCode(404, NO_OPERATION));
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

export interface BuildOptions {
  handle: Db;
  settings: Settings;
  logger?: boolean;
  /** Keep sessions in memory (the service does; tests see the database directly). */
  sessionCache?: boolean;
  /** Where the log goes when `logger` is on; stdout unless given. */
  logStream?: NodeJS.WritableStream;
  /** The areas to register instead of all of them (tests build a bare skeleton or a test-only area). */
  areas?: Area[];
  /** The chat host's seams: who is an agent (nobody unless given). */
  chat?: ChatOptions;
  /** Time-outs and the connection cap instead of the service's (tests shorten them). */
  connections?: Partial<ConnectionLimits>;
}

export const NO_OPERATION = '接口不存在';

/** The service's own paths, in any letter case: what is not found there is answered with an envelope. */
const API_PATH = /^\/+(api|addons|staff\/api|staff\/chat)\//i;

/**
 * A request Node could not read (an over-long address or header, a broken request
 * line) is answered with the envelope too, then the connection is closed.
 */
function clientError(err: Error & { code?: string }, socket: import('node:net').Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
  const body = JSON.stringify(otherCode(404, NO_OPERATION));
  socket.end(
    'HTTP/1.1 404 Not Found\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function build({ handle, settings, logger = false, logStream, sessionCache = false, areas: only, chat, connections }: BuildOptions): Promise<FastifyInstance> {
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, perAddress: settings.connectionsPerAddress, ...connections };
  const app = Fastify({
    ...serverTimeouts(limits),
    logger: logger
      ? {
          level: settings.logLevel,
          ...(logStream ? { stream: logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], id: req.id }),
          },
        }
      : false,
    // Fastify's own two lines per request are replaced by one (http/log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // Only then are X-Forwarded-For and -Proto the client's: limits key on request.ip.
    trustProxy: settings.trustProxy,
    clientErrorHandler: clientError,
    // An address the router cannot decode (`/..%2f`, a broken escape) is one we do not serve.
    frameworkErrors: (_err, request, reply) => notFound(request, reply),
  });

  // Behind a proxy every connection is the proxy's: the cap would shut out everyone at once.
  if (!settings.trustProxy) capConnectionsPerAddress(app.server, limits.perAddress);
  if (logger) logRequests(app);
  await app.register(formbody);
  // Parses the Cookie header of every request (the staff session) and writes Set-Cookie.
  await app.register(cookie);
  // Before every route: operations, uploads and the app's files all go out compressed.
  registerCompression(app);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(err.envelope());
    // Another worker held the database past the wait: nothing was written, the caller may try again.
    if (err instanceof WriteWaitTimedOut) {
      request.log.warn({ reqId: request.id }, 'write refused: the database stayed busy');
      return reply.code(200).send(refuse(BUSY));
    }
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(200).send(refuse(TOO_MANY));
    if (err.validation || (status >= 400 && status < 500)) {
      return reply.code(200).send(refuse('请求格式不正确'));
    }
    request.log.error({ err, reqId: request.id }, 'operation failed');
    return reply.code(500).send(otherCode(500, SERVICE_FAULT));
  });

  app.setNotFoundHandler(notFound);
  // Every route's body and query, before any handler turns a value into text or SQL.
  // Callback style: every request passes here, nearly all with a small body or none.
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      checkPayload(request.query);
      checkPayload(request.body);
    } catch (e) {
      return done(e as Error);
    }
    done();
  });
  // No address of ours has a `..` in it; one that does is a try to climb out of a folder.
  app.addHook('onRequest', (request, reply, done) => {
    if (climbs(request.raw.url ?? '')) {
      notFound(request, reply);
      return;
    }
    done();
  });

  // The trivial route every benchmark is measured against.
  app.get('/api/ping', async () => ({ code: 1, msg: 'ok', data: { pong: true } }));

  if (sessionCache) useSessionCache(handle.db);
  // Agents are the staff members whose console session says so, unless a test passes its own check.
  const agents: ChatOptions = {
    agentSessionsOpen: chat?.authenticateAgent ? undefined : agentSessionsOpen(handle.db),
    onStaffChange: (listener) => onStaffChange(handle.db, listener),
    ...chat,
    authenticateAgent: chat?.authenticateAgent ?? chatAgents(handle.db, settings.publicUrl),
    onAgentWrite: auditChatWrites(handle.db),
  };
  guardRoutes(app, handle.db, { staff: staffGuard(handle.db), agent: agentGuard(agents.authenticateAgent ?? refuseEveryone) });
  sendDataVersion(app, handle.db);
  keepReplies(app, handle.db);
  const store = openStore(settings);
  app.addHook('onClose', async () => store.close());
  registerHealth(app, { handle, store });
  // Serving processes on PostgreSQL hear another host's import at once.
  if (handle.dialect === 'postgres' && settings.databaseUrl) {
    let signal: DataSignal | null = null;
    app.addHook('onListen', async () => {
      signal = await listenForDataChanges(handle.db, settings.databaseUrl, (m) => app.log.warn(m));
    });
    app.addHook('onClose', async () => signal?.close());
  }
  const deps: AreaDeps = { db: handle.db, handle, settings, store };
  for (const area of only ?? [...areas, chatArea(agents)]) await app.register(async (scope) => area(scope, deps));

  // Operations no area answers yet still answer an envelope, never silence.
  for (const name of Object.keys(operations) as OperationName[]) {
    const def = operations[name];
    if (app.hasRoute({ method: 'POST', url: def.path })) continue;
    app.route({
      method: def.method === 'GET' ? ['GET', 'POST'] : 'POST',
      url: def.path,
      handler: async () => otherCode(501, NOT_BUILT),
    });
  }

  // Users' files are shown as what their name says, never sniffed into a page.
  serveUploads(app, { store, warnOnMiss: store.kind === 'local' && handle.dialect === 'postgres' });

  // The console: its own pages, never framed by another site.
  const consoleDist = settings.consoleDist ?? path.join(repoRoot, 'console', 'dist');
  if (fs.existsSync(path.join(consoleDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: consoleDist,
      prefix: '/console/',
      decorateReply: false,
      index: false,
      setHeaders: (res) => {
        res.setHeader('X-Frame-Options', 'DENY');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        pageHeaders(res, CONSOLE_CSP);
      },
    });
    // The console's one page; its screens are addressed after the '#'.
    app.get('/console/', async (_req, reply) =>
      reply
        .header('X-Frame-Options', 'DENY')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', CONSOLE_CSP)
        .header('Referrer-Policy', REFERRER_POLICY)
        .type('text/html; charset=utf-8')
        .send(await fs.promises.readFile(path.join(consoleDist, 'index.html'))),
    );
  } else {
    app.get('/console/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The console is not built yet: run `npm run build`.'),
    );
  }

  if (fs.existsSync(path.join(settings.appDist, 'index.html'))) {
    // The build leaves .br and .gz beside each larger file: those are sent as they are.
    const appDist = settings.appDist;
    const preloads = pagePreloads(fs.readFileSync(path.join(appDist, 'index.html'), 'utf8'));
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const relative = path.relative(appDist, file);
        res.setHeader('Cache-Control', appCacheControl(relative));
        // The browser may fetch what the page names as soon as the reply's head arrives.
        if (preloads && /^index\.html(\.br|\.gz)?$/.test(relative)) res.setHeader('Link', preloads);
        // One address, several encodings: caches in between must keep them apart.
        res.setHeader('Vary', 'Accept-Encoding');
        pageHeaders(res, APP_CSP);
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.'),
    );
  }
  return app;
}

/**
 * How long a browser keeps a file of the built app. Names under assets/ carry a hash of
 * their content, so they never change; the page itself is checked each time, so a new
 * build shows at once (so are the service worker and the manifest, whose names never change:
 * a new build's worker is found at the next start); the pictures and sounds of static/ keep
 * their names across builds and are kept a day.
 */
export function appCacheControl(relative: string): string {
  const name = relative.split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  if (name.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (name.startsWith('static/')) return 'public, max-age=86400';
  return 'no-cache';
}

/** A `Link` header naming the page's own scripts and style sheets under assets/, or '' for none. */
export function pagePreloads(html: string): string {
  const links: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\s(?:src|href)="(\/assets\/[\w.-]+\.(js|css))"/.exec(tag);
    if (!src) continue;
    if (src[2] === 'css') links.push(`<${src[1]}>; rel=preload; as=style; crossorigin`);
    else links.push(`<${src[1]}>; rel=modulepreload; crossorigin`);
  }
  return links.join(', ');
}
