/**
 * The pieces of a multi-host run, for `npm run test:hosts` and the bench: a throwaway
 * PostgreSQL, s3rver, hosts of `npm start` (each its own DATA_DIR, two workers) and nginx
 * round robin in front. Everything listens on free ports of 127.0.0.1; `world.close()`
 * (also run on the way out) stops and removes all of it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort, startCluster, type Cluster } from '../pg-cluster';
import { startS3, type TestS3 } from '../helpers/s3';

/**
 * Two levels up from this directory is the service root, which serves as the hosts' working
 * directory and leads to src/main.ts.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Host {
  name: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /**
   * Everything the host has written to stdout and stderr up to the moment of the call.
   */
  output: () => string;
}

export interface World {
  tmp: string;
  databaseUrl: string;
  s3: TestS3;
  /** The balancer's port, known before the hosts start: they hand out addresses under it. */
  balancerPort: number;
  /**
   * Resolves once the host answers ready. `name` must be new within this world, and `extra`
   * overrides the environment the hosts share.
   */
  startHost(name: string, extra?: NodeJS.ProcessEnv): Promise<Host>;
  /**
   * Takes the hosts' ports and returns the balancer's base address. A host must be up already,
   * since the wait goes through nginx to one of them.
   */
  startNginx(upstreams: number[]): Promise<string>;
  /** Kills a host at once, primary and workers, as a machine that dies. */
  kill(host: Host): void;
  close(): Promise<void>;
}

/**
 * Polls /ready until it answers 200. A refused connection counts as not ready yet, while a child
 * that exits with a code ends the wait early. The deadline is looked at only after a failed probe,
 * so at least one probe is made.
 */
async function waitReady(port: number, child: ChildProcess, output: () => string, ms: number) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a host exited:\n${output()}`);
    const r = await fetch(`http://127.0.0.1:${port}/ready`).catch(() => null);
    if (r?.status === 200) return;
    if (Date.now() > deadline) throw new Error(`a host was not ready in ${ms / 1000} s:\n${output()}`);
    await sleep(200);
  }
}

/**
 * A negative pid signals a whole process group. That works because the children are spawned
 * `detached`, each leading its own group, so workers die with their primary.
 */
function killGroup(c: ChildProcess) {
  if (c.exitCode !== null || !c.pid) return;
  try {
    process.kill(-c.pid, 'SIGKILL');
  } catch {
    c.kill('SIGKILL');
  }
}
/**
 * Keeps pid, logs and temp paths under `dir`, away from the system's directories. `daemon off`
 * keeps nginx the spawned child, so killGroup reaches it.
 */
function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  const asRoot = process.getuid?.() === 0;
  // Only `${...}` is filled in here; names such as $http_upgrade stay for nginx. One failed
  // attempt takes a host out for 5 s, and a request that meets an error, a timeout, 502 or 503 may
  // go on to the next host. X-Upstream tells a test which host answered.
  return `
${asRoot ? 'user root;' : ''}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
worker_rlimit_nofile 16384;
events { worker_connections 8192; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 25m;
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  upstream velomar {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://velomar;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout 1h;
      proxy_next_upstream error timeout http_502 http_503;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`;
}

/**
 * The sbin directories come last because an ordinary user's PATH often lacks them.
 */
function findNginx(): string {
  for (const p of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin'].map((d) => path.join(d, 'nginx'))) if (fs.existsSync(p)) return p;
  throw new Error('nginx is not installed (Debian: apt-get install nginx-light or nginx)');
}

async function nginxAt(tmp: string, port: number, upstreams: number[], children: ChildProcess[]): Promise<string> {
  const dir = path.join(tmp, 'nginx');
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreams));
  const bin = findNginx();
  // Checks the configuration first because this run captures stderr, while the real one below
  // ignores its output.
  const check = spawnSync(bin, ['-t', '-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx -t failed:\n${check.stderr}`);
  const child = spawn(bin, ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`], { stdio: 'ignore', detached: true });
  // Registered before the wait, so a start that fails is still killed by the world's cleanup.
  children.push(child);
  const deadline = Date.now() + 20_000;
  while (!(await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`nginx did not start:\n${fs.readFileSync(`${dir}/error.log`, 'utf8')}`);
    await sleep(100);
  }
  return `http://127.0.0.1:${port}`;
}


export async function startWorld(label: string): Promise<World> {
  const children: ChildProcess[] = [];
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-hosts-'));
  // mkdtemp makes the directory 0700; under root it is opened so that processes running as another
  // user can enter.
  if (process.getuid?.() === 0) fs.chmodSync(tmp, 0o755);
  let cluster: Cluster | null = null;
  let s3: TestS3 | null = null;
  // Synchronous throughout, because an 'exit' listener cannot wait for promises. It may run twice:
  // the cluster is forgotten once stopped, and removing a missing directory is no error.
  const cleanUp = () => {
    for (const c of children) killGroup(c);
    cluster?.stop();
    cluster = null;
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  process.on('exit', cleanUp);
  try {
    cluster = await startCluster(label);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE velomar_hosts');
    await admin.end();
    s3 = await startS3();
  } catch (e) {
    cleanUp();
    throw e;
  }
  // Relies on the cluster's URL ending in /postgres: `.../postgres` becomes `.../velomar_hosts`,
  // the database created above.
  const databaseUrl = cluster.url.replace(/\/postgres$/, '/velomar_hosts');
  const balancerPort = await freePort();
  const store = s3.settings;
  const shared: NodeJS.ProcessEnv = {
    DATABASE_URL: databaseUrl,
    S3_BUCKET: store.bucket,
    S3_ENDPOINT: store.endpoint,
    S3_ACCESS_KEY_ID: store.accessKeyId,
    S3_SECRET_ACCESS_KEY: store.secretAccessKey,
    PUBLIC_URL: `http://127.0.0.1:${balancerPort}`,
    LOG_LEVEL: 'info',
    // What is checked here is the hosts, not the exam: the old exam's road (理科, 本科二批, the 2022
    // table the import corrects) keeps the steps as they were written.
    DATASET: 'demo-old',
  };
  return {
    tmp,
    databaseUrl,
    s3,
    balancerPort,
    async startHost(name, extra = {}) {
      const port = await freePort();
      const dataDir = path.join(tmp, `host-${name}`);
      fs.mkdirSync(dataDir);
      // `process.execArgv` hands on this process's own Node flags, such as a loader for
      // TypeScript. `extra` is spread last, so it wins over the settings before it.
      const child = spawn(process.execPath, [...process.execArgv, path.join(serviceDir, 'src', 'main.ts'), 'serve'], {
        cwd: serviceDir,
        env: { ...process.env, ...shared, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WORKERS: '2', LOG_FILE: path.join(dataDir, 'service.log'), ...extra },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      children.push(child);
      let out = '';
      // Reading both pipes all the time also keeps a talkative host from blocking on a full one.
      child.stdout!.on('data', (d) => (out += d));
      child.stderr!.on('data', (d) => (out += d));
      // The first host migrates and loads the demo data set: minutes on a busy machine.
      await waitReady(port, child, () => out, 600_000);
      return { name, port, dataDir, child, output: () => out };
    },
    startNginx: (upstreams) => nginxAt(tmp, balancerPort, upstreams, children),
    kill: (host) => killGroup(host.child),
    async close() {
      // S3 goes first, and its failure is swallowed so that the processes and files are still
      // cleaned up.
      await s3?.close().catch(() => undefined);
      cleanUp();
      process.off('exit', cleanUp);
    },
  };
}
