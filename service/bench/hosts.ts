/**
 * The June rush past one machine: two hosts (two workers each) on one PostgreSQL and
 * an S3-compatible store, behind nginx round robin, and HOSTS_CANDIDATES (1,000) signed-in
 * candidates, each one connection's worth of requests in turn: reads of the hot screens and
 * a favourite added every fourth request. Halfway through, one host is killed (SIGKILL, its
 * primary and workers at once). Reported: requests, timeouts (10 s), failures before and
 * after the kill, and whether every write the service acknowledged is in the database.
 * Needs PostgreSQL's initdb/pg_ctl and nginx, as `npm run test:hosts` does.
 */
import http from 'node:http';
import type { BenchMeasure } from './types';
import { openDb } from '../src/db/connection';
import { openSession } from '../src/http/auth';
import { startWorld } from '../test/hosts/world';

/**
 * An unset or empty variable falls back to the default, because || treats both as absent. The
 * number drives how many users are inserted, how many sockets the agent may open and how many
 * loops run side by side.
 */
const CANDIDATES = Number(process.env.HOSTS_CANDIDATES || 1000);
const SECONDS = Number(process.env.HOSTS_SECONDS || 20);
const TIMEOUT_MS = 10_000;

interface Person {
  id: number;
  token: string;
}

export const hostsMeasures: BenchMeasure[] = [
  {
    name: `hosts: ${CANDIDATES} candidates through nginx on two hosts, one killed halfway`,
    run: async () => {
      // Declared outside the first try so that the second one's finally can close it. A world that
      // cannot start ends here with the first line of its error as the result, and there is
      // nothing to close yet.
      let world: Awaited<ReturnType<typeof startWorld>>;
      try {
        world = await startWorld('bench:hosts');
      } catch (e) {
        return `NOT MEASURED: ${(e as Error).message.split('\n')[0]}`;
      }
      try {
        const a = await world.startHost('A');
        const b = await world.startHost('B');
        const base = await world.startNginx([a.port, b.port]);
        const handle = await openDb({ databaseUrl: world.databaseUrl, migrate: false });
        // The batch with the most units supplies both the level the reads ask for and the schools
        // that get starred. An empty units table makes this throw.
        const batch = await handle.db.selectFrom('units').select(['level', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('level').orderBy('n', 'desc').executeTakeFirstOrThrow();
        const schools = (await handle.db.selectFrom('units').select('school_id').where('level', '=', batch.level).limit(200).execute()).map((r) => r.school_id);
        const people: Person[] = [];
        const t = Math.floor(Date.now() / 1000);
        for (let i = 0; i < CANDIDATES; i++) {
          // Rows go straight into the database, one by one, with a distinct mobile and username
          // for each i: candidate 5 gets 13610000005 and a score of 485. Scores run from 480 to
          // 639, and candidate 160 starts at 480 again.
          const { id } = await handle.db
            .insertInto('users')
            .values({ mobile: `136${String(10000000 + i)}`, username: `load${i}`, nickname: '', bio: '', subject_type: 1, performance: 480 + (i % 160), created_at: t, updated_at: t })
            .returning('id')
            .executeTakeFirstOrThrow();
          people.push({ id, token: await openSession(handle.db, id, 30) });
        }

        // About one kept connection per candidate, as phones hold them.
        const agent = new http.Agent({ keepAlive: true, maxSockets: CANDIDATES });
        const target = new URL(base);
        // Resolves for whatever HTTP status comes back and rejects only when the exchange itself
        // breaks, so the caller has to judge status and body.
        const send = (url: string, token: string, body: string) =>
          new Promise<{ status: number; text: string; upstream: string }>((resolve, reject) => {
            const req = http.request(
              { host: target.hostname, port: target.port, path: url, method: 'POST', agent, timeout: TIMEOUT_MS, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token } },
              (res) => {
                let text = '';
                res.setEncoding('utf8');
                res.on('data', (c) => (text += c));
                res.on('end', () => resolve({ status: res.statusCode ?? 0, text, upstream: String(res.headers['x-upstream'] ?? '') }));
                // A connection cut after the headers surfaces here. Without this the promise would
                // never settle and the final Promise.all would wait forever.
                res.on('error', reject);
              },
            );
            // Node only announces the timeout and leaves the request running, so it is destroyed
            // by hand. The error's name is what the candidate loop later uses to tell a timeout
            // from other failures.
            req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { name: 'TimeoutError' })));
            req.on('error', reject);
            req.end(body);
          });
        const reads: Array<[string, Record<string, string>]> = [
          ['/api/common/getHome', { province: '云南' }],
          ['/api/common/getSchoolOk', { pici: String(batch.level), level: String(batch.level), page: '1' }],
          ['/api/common/getSchemeList', {}],
        ];
        const acked: Array<[number, number]> = [];
        const tally = { requests: 0, timeouts: 0, failedBefore: 0, failedAround: 0, failedLater: 0, refused: 0 };
        // Port A is tested first, so a header naming both ports counts as A.
        const hostOf = (upstream: string) => (upstream.includes(`:${a.port}`) ? 'A' : upstream.includes(`:${b.port}`) ? 'B' : 'no host');
        // Zero means the kill has not happened yet; the failure counts below depend on that.
        let killedAt = 0;
        const failures = new Map<string, number>();
        const end = Date.now() + SECONDS * 1000;

        const candidate = async (p: Person, i: number) => {
          for (let n = 0; Date.now() < end; n++) {
            // Requests 3, 7, 11 and so on are writes. The reads still index by n, so n = 0, 1, 2,
            // 4, 5, 6 ask for screens 0, 1, 2, 1, 2, 0.
            const write = n % 4 === 3;
            // Candidates start seven schools apart and move on with n: candidate 1 first writes at
            // n = 3, school index 10, then at n = 7, index 14.
            const school = schools[(i * 7 + n) % schools.length];
            const [url, fields] = write ? ['/api/user/addCollect', { id: String(school), type: 'school', op: 'add' }] : reads[n % reads.length];
            const sentAt = Date.now();
            tally.requests++;
            try {
              const res = await send(url, p.token, new URLSearchParams(fields).toString());
              let env: { code: number } | null = null;
              try {
                env = JSON.parse(res.text) as { code: number };
              } catch {
                env = null;
              }
              // A wrong status or a body that is not JSON counts as a failure through the catch
              // below. A well-formed answer with another code is a refusal instead: the service
              // did reply, and the write is not recorded as acknowledged.
              if (res.status !== 200 || !env) throw new Error(`HTTP ${res.status} from ${hostOf(res.upstream)}`);
              if (env.code !== 1) {
                tally.refused++;
                continue;
              }
              if (write) acked.push([p.id, school]);
            } catch (e) {
              // Messages are cut to 40 characters so that similar failures share one key. A
              // timeout is counted in tally.timeouts and also in one of the three buckets by time.
              const name = (e as Error).name === 'TimeoutError' ? 'timeout' : (e as Error).message.slice(0, 40);
              if (name === 'timeout') tally.timeouts++;
              failures.set(name, (failures.get(name) ?? 0) + 1);
              if (!killedAt) tally.failedBefore++;
              else if (sentAt <= killedAt + 1000) tally.failedAround++;
              else tally.failedLater++;
            }
          }
        };
        const killer = setTimeout(() => {
          // Set before the kill, so that failures the kill causes cannot be counted as earlier
          // ones.
          killedAt = Date.now();
          world.kill(b);
        }, (SECONDS * 1000) / 2);
        const started = Date.now();
        await Promise.all(people.map(candidate));
        clearTimeout(killer);
        const elapsed = (Date.now() - started) / 1000;

        // Every acknowledged favourite is in the database.
        const held = new Set<string>();
        // Read through the bench's own connection, not through a host, after every candidate loop
        // has finished. The user:item keys match the pairs in acked.
        for (const r of await handle.db.selectFrom('favourites').select(['user_id', 'item_id']).where('kind', '=', 'school').execute()) held.add(`${r.user_id}:${r.item_id}`);
        const lost = acked.filter(([u, s]) => !held.has(`${u}:${s}`)).length;
        await handle.close();
        agent.destroy();
        return (
          `\n  ${tally.requests} requests in ${elapsed.toFixed(1)} s (${Math.round(tally.requests / elapsed)} req/s), host B killed at ${((killedAt - started) / 1000).toFixed(1)} s` +
          `\n  timeouts: ${tally.timeouts}; failed before the kill: ${tally.failedBefore}, sent up to 1 s after it: ${tally.failedAround}, later: ${tally.failedLater}; refused by the service: ${tally.refused}` +
          (failures.size ? `\n  failures: ${[...failures].map(([k, v]) => `${k} ×${v}`).join(', ')}` : '') +
          `\n  acknowledged writes: ${acked.length}, missing from the database: ${lost}`
        );
      } finally {
        await world.close();
      }
    },
  },
];
