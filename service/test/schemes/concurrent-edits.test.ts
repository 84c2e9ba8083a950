/**
 * 64 candidates editing their own schemes at the same moment, on the real `serve` with
 * eight workers sharing one database (the SQLite file of a temp data folder, or a
 * PostgreSQL database under `npm run test:pg`): every edit is made, none refused.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../src/db/connection';
import { createScheme, parseSchemeRequest } from '../../src/planner/scheme';
import { openTestDb, testServerUrl } from '../helpers/db';
import { signIn } from '../helpers/users';
import { FIRST, SCIENCE, seedWorld } from '../planner/world';
import { addMajors, MAJORS } from './world';

const here = path.dirname(fileURLToPath(import.meta.url));
// As many as `npm start` runs on a machine of eight cores or more.
const WORKERS = 8;
const CANDIDATES = 64;

/**
 * Holds the SQLite file when there is one, serves as the server's data folder, and is removed at
 * the end.
 */
let dir: string;
let handle: Db;
let primary: ChildProcess | undefined;
let exited: Promise<unknown>;
let base: string;
/**
 * One entry per candidate; schools keeps the order the scheme was created with, which the final
 * check relies on.
 */
const people: { token: string; scheme: number; schools: number[] }[] = [];

/**
 * Starts the server as a separate process and resolves to its base URL once it reports all
 * workers. It rejects with the output so far if the process ends early or takes more than two
 * minutes.
 */
async function startCluster(databaseUrl: string): Promise<string> {
  let output = '';
  primary = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'chat', 'cluster-process.ts')], {
    env: {
      ...process.env, WORKERS: String(WORKERS), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: databaseUrl,
      APP_DIST: path.join(dir, 'no-app'), CONSOLE_DIST: path.join(dir, 'no-console'), LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const child = primary;
  // Registered right after the spawn, so that an exit at any later time is noticed and afterAll
  // never waits for an event that has already passed.
  exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the cluster did not start: ${output}`)), 120_000);
    const read = (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the ready message is searched in the whole text and
      // not in a single chunk.
      output += chunk;
      if (new RegExp(`Velomar is serving.*${WORKERS} workers`).test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the promise has resolved, this rejection has no effect, so the ordinary shutdown at the
    // end does not fail anything.
    child.once('exit', (code) => reject(new Error(`the cluster ended with ${code}: ${output}`)));
  });
  // Port 0: the workers share the one port the system gave the primary.
  const port = execFileSync('ss', ['-Hltnp'], { encoding: 'utf8' })
    .split('\n')
    .find((l) => l.includes(`pid=${child.pid},`))
    ?.match(/127\.0\.0\.1:(\d+)/)?.[1];
  // The port is read from the listening sockets by the primary's process id; without a matching
  // loopback entry there is no address to call.
  if (!port) throw new Error('the cluster listens on no port');
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-edits-'));
  const pg = testServerUrl() !== '';
  let url = '';
  if (pg) {
    const t = await openTestDb();
    handle = t;
    url = t.url;
  } else {
    handle = await openDb({ sqliteFile: path.join(dir, 'velomar.sqlite') });
  }
  const w = await seedWorld(handle.db);
  const schools = [w.reach, w.steady, w.safe];
  // The majors must exist before the candidates choose among them in the test.
  for (const id of schools) await addMajors(handle.db, id);
  for (let i = 0; i < CANDIDATES; i++) {
    const { user, token } = await signIn(handle.db, { subject_type: SCIENCE, performance: 560 });
    // Each candidate owns a separate scheme with the same three schools in the order reach,
    // steady, safe, so the edits compete for the database and not for the same rows.
    const scheme = await createScheme(
      handle.db,
      { userId: user.id, track: SCIENCE, score: 560 },
      parseSchemeRequest({ level: String(FIRST), school_ids: JSON.stringify(schools.map((id) => ({ id, is: 1 }))), tj: '1,1,1', minzu: '', diqu: '-' }),
    );
    people.push({ token, scheme, schools });
  }
  // The server starts only after all rows are written, so seeding does not compete with the
  // workers.
  base = await startCluster(url);
}, 180_000);

afterAll(async () => {
  // An exit code of null means the process has not ended by itself. Waiting for its exit before
  // the cleanup below keeps the folder from being deleted under running workers.
  if (primary && primary.exitCode === null) {
    primary.kill('SIGTERM');
    await exited;
  }
  // The handle is still undefined if the setup failed before opening a database.
  await handle?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post(token: string, op: string, fields: Record<string, string | number>) {
  const res = await fetch(`${base}/api/common/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // Keeps the HTTP status beside the body's own code, as an edit can be refused in either.
  return { status: res.status, ...((await res.json()) as { code: number; msg: string }) };
}

describe(`${CANDIDATES} candidates editing their schemes at once, ${WORKERS} workers`, () => {
  it('makes every move and every choice of majors', async () => {
    const answers: { status: number; code: number; msg: string }[] = [];
    // Two rushes: each moves the last school up and saves the first school's majors, all at once.
    for (const round of [0, 1]) {
      // The two choices overlap in one major only, so the stored list shows whether the second
      // save replaced the first or was mixed with it.
      const majors = round === 0 ? MAJORS.slice(0, 2) : MAJORS.slice(1, 4);
      // A round sends 128 requests together, two for each of 64 candidates, and the next round
      // waits for all the answers; two rounds make the 256 counted below.
      answers.push(
        ...(await Promise.all(
          people.flatMap((p) => [
            post(p.token, 'variationSchemeSchool', { scheme_id: p.scheme, school_id: p.schools[2], type: 'up' }),
            post(p.token, 'upSchemeSpecialty', { scheme_id: p.scheme, school_id: p.schools[0], specialty_ids: majors.join(',') }),
          ]),
        )),
      );
    }
    const failed = answers.filter((a) => a.status !== 200 || a.code !== 1);
    expect(failed).toEqual([]);
    expect(answers).toHaveLength(CANDIDATES * 4);

    // Each scheme took both moves (the last school is first now) and the second choice of majors.
    const rows = await handle.db
      .selectFrom('scheme_schools')
      .select(['scheme_id', 'school_id', 'sort', 'category_ids'])
      .where('scheme_id', 'in', people.map((p) => p.scheme))
      .orderBy('scheme_id')
      .orderBy('sort')
      .execute();
    const [first, second, third] = people[0].schools;
    for (const p of people) {
      const mine = rows.filter((r) => r.scheme_id === p.scheme);
      // Two moves up take the last school from reach, steady, safe through reach, safe, steady to
      // safe, reach, steady. A lost move would leave it second, and the sort values must stay 1 to
      // 3 without gaps.
      expect(mine.map((r) => [r.school_id, r.sort])).toEqual([[third, 1], [first, 2], [second, 3]]);
      expect(mine.find((r) => r.school_id === first)?.category_ids).toBe(MAJORS.slice(1, 4).join(','));
    }
  }, 60_000);
});
