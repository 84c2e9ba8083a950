/**
 * `npm run test:hosts`: the service as it runs past one machine, and a candidate's journey
 * across it. A throwaway PostgreSQL, an S3-compatible server (s3rver), two hosts (each its
 * own DATA_DIR and two workers) and nginx in front of them, round robin with websocket
 * upgrades. nginx names the host that answered each request (`X-Upstream`), so every
 * step says where it ran; the steps that must cross hosts check that they did.
 *
 * Everything listens on free ports of 127.0.0.1 and is stopped and removed at the end,
 * also on failure or Ctrl-C. The last line counts the steps: "N passed, M failed".
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import WebSocket from 'ws';
import { STAFF_API } from '@velomar/contract';
import { openDb } from '../../src/db/connection';
import { addStaff } from '../../src/staff/accounts';
import { COMMAND_LINE } from '../../src/staff/audit';
import { readOutbox } from '../../src/account/sms';
import { multipartBody } from '../user/setup';
import { startWorld, type World } from './world';

const BOUND_MS = 30_000;
let world: World | null = null;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => process.exit(130));

// ---- the steps and their report ----
interface Step {
  name: string;
  host: string;
  ok: boolean;
  note: string;
}
const steps: Step[] = [];
function step(name: string, host: string, ok: boolean, note = '') {
  steps.push({ name, host, ok, note });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name.padEnd(58)} ${host.padEnd(8)} ${note}`);
}
function must(cond: unknown, what: string): asserts cond {
  if (!cond) throw new Error(what);
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- calls through the balancer ----
let balancer = '';
let hostsByPort = new Map<string, string>();
const servedBy = (r: Response) => hostsByPort.get(String(r.headers.get('x-upstream')).split(',').pop()!.trim().split(':').pop()!) ?? `?${r.headers.get('x-upstream')}`;

interface Reply {
  code: number;
  msg: string;
  data: any;
  host: string;
}

async function op(url: string, fields: Record<string, string | number>, token?: string, base = balancer): Promise<Reply> {
  const r = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { ...((await r.json()) as Omit<Reply, 'host'>), host: servedBy(r) };
}

class Staff {
  cookie = '';
  csrf = '';
  constructor(readonly name: string) {}
  async call(method: 'GET' | 'POST', url: string, body?: unknown, extra: Record<string, string> = {}): Promise<Reply> {
    const r = await fetch(balancer + url, {
      method,
      headers: {
        cookie: `velomar_staff=${this.cookie}`,
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': this.csrf } : {}),
        ...extra,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = r.headers.get('set-cookie');
    const m = set ? /velomar_staff=([^;]*)/.exec(set) : null;
    if (m) this.cookie = m[1];
    return { ...((await r.json()) as Omit<Reply, 'host'>), host: servedBy(r) };
  }
  async signIn(password: string) {
    const r = await this.call('POST', `${STAFF_API}/signin`, { name: this.name, password });
    must(r.code === 1, `staff sign-in: ${r.msg}`);
    this.csrf = r.data.csrf;
    const changed = `${password}-Hosts9`;
    const c = await this.call('POST', `${STAFF_API}/password`, { old: password, password: changed });
    must(c.code === 1, `password change: ${c.msg}`);
    return r.host;
  }
}

/** Opens a socket through the balancer; resolves with it and the host that took the upgrade. */
function openSocket(url: string, headers: Record<string, string> = {}): Promise<{ ws: WebSocket; host: string; frames: any[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    const frames: any[] = [];
    let host = '?';
    ws.on('upgrade', (res) => {
      const up = String(res.headers['x-upstream'] ?? '');
      host = hostsByPort.get(up.split(':').pop() ?? '') ?? `?${up}`;
    });
    ws.on('message', (d) => {
      try {
        frames.push(JSON.parse(String(d)));
      } catch {
        frames.push(String(d));
      }
    });
    ws.once('open', () => resolve({ ws, host, frames }));
    ws.once('error', reject);
  });
}

async function until<T>(what: string, probe: () => Promise<T | undefined | null | false> | T | undefined | null | false): Promise<T> {
  const deadline = Date.now() + BOUND_MS;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${BOUND_MS / 1000} s`);
    await sleep(10);
  }
}

/** Opens sockets until one lands on a host other than `not`; the others are closed. */
async function socketOn(notHost: string, url: string, headers: Record<string, string> = {}) {
  for (let i = 0; i < 6; i++) {
    const s = await openSocket(url, headers);
    if (s.host !== notHost) return s;
    s.ws.close();
  }
  throw new Error(`no socket reached a host other than ${notHost}`);
}

/** A read through the balancer, repeated until another host than `notHost` answers. */
async function getOn(notHost: string, url: string) {
  for (let i = 0; i < 6; i++) {
    const r = await fetch(balancer + url);
    if (servedBy(r) !== notHost) return r;
    await r.arrayBuffer();
  }
  throw new Error(`no read of ${url} reached a host other than ${notHost}`);
}

// ---- the journey ----
async function main() {
  world = await startWorld('test:hosts');
  const { databaseUrl } = world;
  const started = Date.now();
  const a = await world.startHost('A');
  console.log(`test:hosts: host A on ${a.port} (migrated and seeded in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  const b = await world.startHost('B');
  console.log(`test:hosts: host B on ${b.port}`);
  hostsByPort = new Map([[String(a.port), 'A'], [String(b.port), 'B']]);
  const byName = { A: a, B: b } as const;
  const other = (h: string) => (h === 'A' ? 'B' : 'A');
  balancer = await world.startNginx([a.port, b.port]);
  const nginxPort = world.balancerPort;
  console.log(`test:hosts: nginx on ${nginxPort} in front of A and B\n`);

  // Staff accounts, as `npm run staff -- add` makes them.
  const handle = await openDb({ databaseUrl, migrate: false });
  const made = {
    teacher: await addStaff(handle.db, COMMAND_LINE, 'hosts_teacher', 'teacher'),
    agent: await addStaff(handle.db, COMMAND_LINE, 'hosts_agent', 'agent'),
    editor: await addStaff(handle.db, COMMAND_LINE, 'hosts_editor', 'editor'),
  };

  // 1. Sign-in by SMS code: the code lands in the outbox of whichever host sent it.
  const mobile = '13912345678';
  const sent = await op('/api/sms/send', { mobile, event: 'mobilelogin' });
  must(sent.code === 1, `sendcode: ${sent.msg}`);
  const entry = [...readOutbox(a.dataDir), ...readOutbox(b.dataDir)].find((e) => e.mobile === mobile);
  must(entry, 'no code in either outbox');
  const code = /\d{6}/.exec(entry.text)![0];
  const signIn = await op('/api/user/mobilelogin', { mobile, captcha: code });
  must(signIn.code === 1, `sign-in: ${signIn.msg}`);
  const token: string = signIn.data.userinfo?.token ?? signIn.data.token;
  must(token, 'no token in the sign-in reply');
  const hostA = signIn.host;
  step('candidate signs in by SMS code (code sent there too)', hostA, true, `code sent by ${sent.host}`);
  const profile = await op('/api/user/updateGaokaoInfo', { province: '云南', type: 1, performance: 560 }, token);
  step('candidate fills in the exam profile', profile.host, profile.code === 1, profile.msg);

  // 2. A picture uploaded on one host is read back through the other.
  const body = multipartBody(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6' } }).png().toBuffer());
  const up = await fetch(`${balancer}/api/common/upload`, { method: 'POST', headers: { token, 'content-type': body.contentType }, body: body.payload });
  const upHost = servedBy(up);
  const upReply = (await up.json()) as { code: number; data: { url: string; fullurl: string } };
  step('candidate uploads a picture', upHost, upReply.code === 1, upReply.data?.url ?? '');
  must(upReply.code === 1, 'upload refused');
  const back = await getOn(upHost, upReply.data.url);
  const backBytes = Buffer.from(await back.arrayBuffer());
  const meta = await sharp(backBytes).metadata().catch(() => null);
  step(
    'the picture is read back through the other host',
    servedBy(back),
    back.status === 200 && back.headers.get('x-content-type-options') === 'nosniff' && meta?.width === 40 && servedBy(back) !== upHost,
    `${back.status} ${back.headers.get('content-type')} ${meta?.width}×${meta?.height}`,
  );
  const avatar = await op('/addons/shopro/user/profile', { avatar: upReply.data.fullurl, username: 'hosts', nickname: '多机', bio: '' }, token);
  step('the picture becomes the avatar', avatar.host, avatar.code === 1, avatar.msg);
  must(!fs.existsSync(path.join(byName[upHost as 'A'].dataDir, 'uploads', path.basename(upReply.data.url))), 'the upload was written to local disk');

  // 3. A scheme is made and submitted.
  const batches = await op('/api/common/getBatch', {}, token);
  const batch = (batches.data as Array<{ name: string; level: number }>).find((x) => x.name === '本科二批') ?? batches.data[0];
  const list = await op('/api/common/getSchoolOk', { pici: batch.level, level: batch.level, page: 1, probability: 0, province: '', px: 0 }, token);
  const rows = (list.data?.data ?? []) as Array<{ id: number; ki?: { x: number; y: string } }>;
  step('candidate reads the rated schools of a batch', list.host, rows.length > 0, `${batch.name}: ${list.data?.total} schools`);
  const picked = rows.slice(0, 3);
  const scheme = await op(
    '/api/common/addSchemeSchool',
    { school_ids: JSON.stringify(picked.map((r) => ({ is: 1, id: r.id }))), tj: picked.map(() => 1).join(','), level: batch.level, minzu: '', diqu: '-' },
    token,
  );
  const schemeId = scheme.data?.id ?? scheme.data;
  step('candidate creates a scheme', scheme.host, scheme.code === 1 && Number(schemeId) > 0, `scheme ${schemeId}`);
  const chosen: string[] = [];
  for (const r of picked) {
    const majors = await op('/api/common/getSchoolSpecialty', { scheme_id: schemeId, school_id: r.id, level: batch.level }, token);
    const names = (majors.data?.datas ?? []).slice(0, 2).map((m: { name: string }) => m.name);
    const saved = await op('/api/common/upSchemeSpecialty', { scheme_id: schemeId, school_id: r.id, specialty_ids: names.join(',') }, token);
    must(saved.code === 1 && names.length > 0, `majors of school ${r.id}: ${saved.msg}`);
    chosen.push(`${majors.host}/${saved.host}`);
  }
  step('candidate picks majors for each school', chosen.join(' '), true);
  const submitted = await op('/api/common/confirmScheme', { id: schemeId }, token);
  step('candidate submits it', submitted.host, submitted.code === 1, submitted.msg);

  // 4. A teacher answers it from the console.
  const teacher = new Staff('hosts_teacher');
  const tHost = await teacher.signIn(made.teacher.password);
  step('a teacher signs in to the console', tHost, true);
  const waiting = await teacher.call('GET', `${STAFF_API}/schemes`);
  const row = (waiting.data?.rows ?? []).find((r: { id: number }) => r.id === Number(schemeId));
  step('the teacher finds the submitted scheme', waiting.host, !!row);
  const claim = await teacher.call('POST', `${STAFF_API}/schemes/${schemeId}/claim`, {});
  const answer = await teacher.call('POST', `${STAFF_API}/schemes/${schemeId}/feedback`, { feedback: '第二志愿可以再稳一些。' });
  step('the teacher claims and answers it', `${claim.host}→${answer.host}`, claim.code === 1 && answer.code === 1, answer.msg);
  const mine = await op('/api/common/getSchemeList', {}, token);
  const answered = (mine.data ?? []).find((s: { id: number }) => s.id === Number(schemeId));
  step('the candidate reads the feedback', mine.host, String(answered?.status) === '2' && answered?.feedback.includes('再稳'), answered?.feedback ?? '');

  // 5. The candidate chats with an agent whose socket is on the other host.
  const init = await op('/addons/fastchat/index/initialize', { modulename: 'index' }, token);
  must(init.code === 1, `initialize: ${init.msg}`);
  const chatToken = init.data.token_list.fastchat_token;
  step('candidate asks for a chat token', init.host, Number(init.data.websocket_port) === nginxPort, `socket port ${init.data.websocket_port}`);
  const candidate = await openSocket(`ws://127.0.0.1:${init.data.websocket_port}/?modulename=index&token=${encodeURIComponent(chatToken)}&fastchat_user=`);
  step('candidate opens the chat socket', candidate.host, true);
  const agent = new Staff('hosts_agent');
  await agent.signIn(made.agent.password);
  const agentSocket = await socketOn(candidate.host, `ws://127.0.0.1:${nginxPort}${'/staff/chat/socket'}`, {
    cookie: `velomar_staff=${agent.cookie}`,
    origin: balancer,
  });
  step('an agent opens the desk socket on the other host', agentSocket.host, agentSocket.host !== candidate.host);
  candidate.ws.send(JSON.stringify({ c: 'Message', a: 'get_kefu', data: {} }));
  candidate.ws.send(JSON.stringify({ c: 'Message', a: 'send_message', data: { message: '<p>请问多机部署时志愿能保存吗？</p>', session_id: 0 } }));
  const pushed = await until('the agent hears the candidate', () =>
    agentSocket.frames.find((f) => f?.type === 'message' && JSON.stringify(f).includes('多机部署')),
  );
  step('the agent hears the candidate across hosts', agentSocket.host, true, `conversation ${pushed.conversation_id}`);
  const reply = await agent.call('POST', `/staff/chat/conversations/${pushed.conversation_id}/answer`, { message: '能，保存在共用的数据库里。' });
  step('the agent answers through the balancer', reply.host, reply.code === 1, reply.msg);
  await until('the candidate hears the answer', () =>
    candidate.frames.find((f) => f?.type === 'message' && JSON.stringify(f).includes('共用的数据库')),
  );
  step('the candidate hears the answer on its own host', candidate.host, true);
  candidate.ws.close();
  agentSocket.ws.close();

  // 6. An import through one host changes the chances on the other, within a second.
  const url = '/api/common/getSchoolOk';
  const fields = { pici: batch.level, level: batch.level, page: 1, probability: 0, province: '', px: 0 };
  const fingerprint = async (port: number) => {
    const r = await op(url, fields, token, `http://127.0.0.1:${port}`);
    return JSON.stringify((r.data?.data ?? []).map((x: { id: number; ki?: unknown }) => [x.id, x.ki]));
  };
  const before = await fingerprint(a.port);
  // Every worker of both hosts holds the list now.
  for (let i = 0; i < 6; i++) for (const h of [a, b]) must((await fingerprint(h.port)) === before, 'the hosts disagree before the import');
  const table = await handle.db.selectFrom('score_ranks').select(['num', 'count', 'kaosheng']).where('year', '=', 2022).where('track', '=', 1).orderBy('num', 'desc').execute();
  // The same table a few points easier: the candidate's 560 now ranks higher.
  const csv = ['年份,科类,分数,人数,累计人数', ...table.map((r) => `2022,理科,${r.num - 12},${r.count},${r.kaosheng}`)].join('\n');
  const editor = new Staff('hosts_editor');
  await editor.signIn(made.editor.password);
  const file = Buffer.from(csv);
  const boundary = 'hosts' + Date.now();
  const form = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nfenduan\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="2022理科.csv"\r\nContent-Type: text/csv\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const previewRes = await fetch(`${balancer}${STAFF_API}/imports/preview`, {
    method: 'POST',
    headers: { cookie: `velomar_staff=${editor.cookie}`, 'x-csrf-token': editor.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: form,
  });
  const previewed = (await previewRes.json()) as Reply;
  step('an editor previews a corrected score-rank table', servedBy(previewRes), previewed.code === 1 && previewed.data.refused.length === 0, `${previewed.data?.rows} rows`);
  // Round robin: the apply goes to the other host, which finds the file in the shared store.
  const applied = await editor.call('POST', `${STAFF_API}/imports/apply`, { id: previewed.data.id });
  const appliedAt = Date.now();
  step('the editor applies it', applied.host, applied.code === 1, `${applied.msg}; previewed on ${servedBy(previewRes)}`);
  must(applied.code === 1, `apply: ${applied.msg}`);
  const far = byName[other(applied.host) as 'A'];
  const seen = await until('the other host sees the import', async () => ((await fingerprint(far.port)) !== before ? Date.now() : null));
  const ms = seen - appliedAt;
  step('the chances change on the other host', far.name, true, `seen after ${ms} ms`);
  const settled = await until('every worker of both hosts agrees', async () => {
    const now = await Promise.all([a, b, a, b, a, b].map((h) => fingerprint(h.port)));
    return now.every((f) => f === now[0] && f !== before) ? Date.now() : null;
  });
  step('every worker of both hosts agrees', 'A+B', true, `after ${settled - appliedAt} ms`);

  // 7. The balancer's checks.
  for (const h of [a, b]) {
    const r = await fetch(`http://127.0.0.1:${h.port}/ready`);
    step(`host ${h.name} is ready (database and store)`, h.name, r.status === 200, JSON.stringify(await r.json()));
  }
  await handle.close();

  const failed = steps.filter((s) => !s.ok).length;
  console.log(`\ntest:hosts: an import was seen on the other host ${ms} ms after its apply answered`);
  console.log(`${steps.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main()
  .then(async (code) => {
    await world?.close();
    process.exit(code);
  })
  .catch(async (e) => {
    console.error(`\ntest:hosts: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
    console.log(`${steps.filter((s) => s.ok).length} passed, ${steps.filter((s) => !s.ok).length + 1} failed`);
    await world?.close();
    process.exit(1);
  });
