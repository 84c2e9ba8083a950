/**
 * Every operation of the contract, keyed by its name: the requests its screen sends
 * (many users, both tracks, ids in turn, signed in where the screen is), or the reason
 * it is not measured. `satisfies Record<OperationName, …>` makes a new operation without
 * an entry a type error, and run.ts refuses to run (exit 1) when one is missing anyway.
 *
 * Reads are held to half of ping's rate at 16 and 64 connections; a read below it is
 * measured again as the same bytes sent from memory, which says whether the reply's size
 * is what holds it (run.ts). Writes are a second table, measured but not held to it.
 */
import { performance } from 'node:perf_hooks';
import { operationNames, type OperationName } from '@velomar/contract';
import { seedIfEmpty } from '../src/demo/load';
import { insertChunks } from '../src/db/bulk';
import { BROWSER, type BenchCase, type BenchContext, type BenchRequest, type Form } from './types';
import { largestBatch } from './planner';
import { SearchRecorder } from '../src/search/history';

/** A case, and for a read that may stay under the goal, what it costs besides its reply, measured. */
export type OperationCase = BenchCase & { reason?: (ctx: BenchContext) => Promise<string> };

/**
 * An entry carries either cases or the reason there are none. The kind is stated in both forms, so
 * an unmeasured operation is still known as a read or a write.
 */
export type OperationEntry =
  | { kind: 'read' | 'write'; cases: OperationCase[] }
  | { kind: 'read' | 'write'; notMeasured: string };

/**
 * The setup requests below pass their payload as a ready-made string, so the header has to say
 * that it is a form.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const BR = BROWSER;

/** What many cases share, made once per bench run. */
interface World {
  schools: number[];
  /**
   * Only nodes at depth 3 of the major tree, in id order, so that slices of the list pick the same
   * majors for the same data.
   */
  majors: { id: number; name: string }[];
  candidates: { token: string; track: number; score: number }[];
  /**
   * One entry per scheme, not per user: a token appears once for each scheme its owner holds. The
   * school and group are those of the scheme's first row by sort, and the token must travel with
   * the scheme, since it belongs to that candidate.
   */
  schemes: { token: string; scheme: number; school: number; group: string }[];
}

/**
 * Holds the promise rather than the finished value, so cases that ask while the world is still
 * being built wait for the same build.
 */
let world: Promise<World> | null = null;

/**
 * Second choices as a candidate of the new exam has them: 物理 with 化学+生物, 历史 with
 * 政治+地理. The old exam's candidates had none; the column is ignored there.
 */
export const SUBJECTS_OF: Record<number, string> = { 1: '化学,生物学', 0: '思想政治,地理' };

/** 40 candidates of both tracks across the score range, eight of them with one-tap schemes. */
function worldOf(ctx: BenchContext): Promise<World> {
  // The assignment happens before the first await finishes, so two callers cannot both start a
  // build. The first context decides which database is filled; later calls get that same world
  // whatever context they pass, and a build that failed is handed to them as the same rejection.
  world ??= (async () => {
    await seedIfEmpty(ctx.handle);
    const schools = (await ctx.db.selectFrom('schools').select('id').orderBy('id').execute()).map((r) => r.id);
    const majors = await ctx.db.selectFrom('major_nodes').select(['id', 'name']).where('depth', '=', 3).orderBy('id').execute();
    const candidates = [];
    for (let i = 0; i < 40; i++) {
      const track = i % 2;
      // Scores climb by 6.5 a step before rounding: i = 0 gives 420, i = 1 gives 427 and i = 39
      // gives 674. Tracks alternate with i, so each track has 20 candidates spread over the whole
      // range.
      const score = 420 + Math.round((i * 260) / 40);
      candidates.push({ track, score, token: (await ctx.signIn({ subject_type: track, performance: score, subjects: SUBJECTS_OF[track] })).token });
    }
    // The filter below keeps indexes 2, 7, 12 and so on up to 37. Because the step of five is odd,
    // the eight alternate between the tracks, four of each, with scores from 433 to 661.
    const schemes: World['schemes'] = [];
    // Eight candidates across the range, each with four one-tap schemes of their own batch
    // (the one their home screen names, else the first the planner offers them).
    for (const c of candidates.filter((_, i) => i % 5 === 2)) {
      const headers = { ...FORM, token: c.token };
      const home = (await ctx.app.inject({ method: 'POST', url: '/api/common/getHome', headers, payload: 'province=%E4%BA%91%E5%8D%97' })).json() as { data: { level?: number } | null };
      const batches = ((await ctx.app.inject({ method: 'POST', url: '/api/common/getBatch', headers })).json() as { data: { level: number }[] | null }).data ?? [];
      // The home screen's level comes first because a Set keeps insertion order while dropping
      // repeats: home 3 with batches 2, 3, 4 gives 3, 2, 4. The filter removes a missing level and
      // anything not above zero, which would name no batch to ask for.
      const levels = [...new Set([home.data?.level, ...batches.map((b) => b.level)].filter((l): l is number => typeof l === 'number' && l > 0))];
      let made = 0;
      for (const level of levels) {
        for (let k = 0; k < 4; k++) {
          // Schemes are made through the service's own route rather than inserted, so their rows
          // are what the planner really writes. The risk runs 1, 2, 3, 1 over the four calls,
          // which keeps one candidate's schemes from all being asked for alike.
          const r = await ctx.app.inject({
            method: 'POST',
            url: '/api/common/addSmartScheme',
            headers,
            payload: `level=${level}&minzu=&diqu=-&province=&schooltype=&schoollabel=&nature=0&majors=&risk=${1 + (k % 3)}`,
          });
          const id = (r.json() as { data: { id: number } | null }).data?.id;
          // A reply without an id ends the tries at this level. If none was made here, the outer
          // loop goes on to the candidate's next batch.
          if (!id) break;
          // The cases that move a school or save its majors need one school known to be in the
          // scheme. A scheme without schools would be of no use to them, so it stops the build.
          const first = await ctx.db.selectFrom('scheme_schools').select(['school_id', 'group_code']).where('scheme_id', '=', id).orderBy('sort').executeTakeFirstOrThrow();
          schemes.push({ token: c.token, scheme: id, school: first.school_id, group: first.group_code });
          made++;
        }
        // One batch that yields at least one scheme is enough for a candidate; the remaining
        // levels are only a fallback.
        if (made) break;
      }
    }
    // A full build gives 32 schemes, eight candidates with four each. Some refusals are tolerated,
    // but fewer than eight schemes in all is an error rather than a thin cycle measured as if it
    // were the planned one.
    if (schemes.length < 8) throw new Error(`only ${schemes.length} one-tap schemes could be made for the bench's candidates`);
    return { schools, majors, candidates, schemes };
  })();
  return world;
}

/**
 * A plain map whose signature limits the callback to a body and headers, so a mistyped request
 * field at the top level is caught where the cycle is written.
 */
const each = <T>(xs: readonly T[], f: (x: T, i: number) => { body?: Form; headers?: Record<string, string> }) => xs.map(f);
/**
 * Wraps past the end, so index 41 is candidate 1 again. Neighbouring candidates have different
 * tracks and their number is even, so stepping i through a list of schools alternates the tracks
 * all the way, including across the wrap.
 */
const tokenOf = (w: World, i: number) => w.candidates[i % w.candidates.length].token;

/** A read case: `name` says what is asked, as the screen asks it. */
function screen(name: string, path: string, setup: (ctx: BenchContext, w: World) => Promise<BenchRequest>, extra: Partial<OperationCase> = {}): OperationCase {
  // The world is awaited inside setup, so building the table touches no database; the work starts
  // when a case is set up. The extra fields are spread last and can therefore replace a default as
  // well as add one, as init does with its method and the signed-in search with its reason.
  return { name, path, headers: BR, setup: async (ctx) => setup(ctx, await worldOf(ctx)), ...extra };
}

/**
 * The candidate's own batch (as the home screen names it) and the schools the planner
 * lists there, as the app's scheme would name them (a group as "<school>:<group>").
 */
async function plannerChoices(ctx: BenchContext, token: string): Promise<{ level: number; items: (number | string)[] }> {
  const headers = { ...FORM, token };
  const home = (await ctx.app.inject({ method: 'POST', url: '/api/common/getHome', headers, payload: 'province=%E4%BA%91%E5%8D%97' })).json() as { data: { level?: number } | null };
  // A home screen that names no batch for this candidate falls back to the batch largestBatch
  // finds.
  const level = home.data?.level ?? (await largestBatch(ctx)).level;
  const items: (number | string)[] = [];
  // Up to three pages are gathered, in the planner's order. A page without data adds nothing, so a
  // short list is fine as long as one page had rows.
  for (let page = 1; page <= 3; page++) {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/common/getSchoolOk', headers, payload: `pici=${level}&level=${level}&page=${page}&probability=0&px=0` });
    const rows = (r.json() as { data: { data: { id: number; group_code?: string }[] } | null }).data?.data ?? [];
    // School 12 with group 03 becomes the string 12:03, while a school without a group stays the
    // number 12. Both forms go into the JSON of school_ids as they are.
    items.push(...rows.map((row) => (row.group_code ? `${row.id}:${row.group_code}` : row.id)));
  }
  // Callers index into the list modulo its length, which would give undefined entries for an empty
  // one, so that case fails here with a message that says why.
  if (items.length === 0) throw new Error(`the planner lists no schools in batch ${level} for the bench's candidate`);
  return { level, items };
}

/** The loop's time per search of writing the history after the reply (batched as the service does), each search a new top. */
async function historyCost(ctx: BenchContext): Promise<string> {
  // Called for its side effect: it leaves signed-in candidates behind, so the sessions table has
  // users to write history for.
  await worldOf(ctx);
  const ids = await ctx.db.selectFrom('sessions').select('user_id').distinct().limit(40).execute();
  const recorder = new SearchRecorder(ctx.db);
  const n = 2000;
  // Two clocks run side by side: the loop utilization counts the time the event loop was busy, and
  // performance.now the time that passed, including waits on the database.
  const elu0 = performance.eventLoopUtilization();
  const t0 = performance.now();
  const written = [];
  for (let i = 0; i < n; i++) {
    // With 40 users, a user's next turn comes 40 searches later, and 40 times 3 is a multiple of
    // the eight names, so the first term alone would repeat the same name. The second term shifts
    // it by one: user 0 searches names 0, 1, 2 at i = 0, 40, 80. That keeps each search a new top.
    // The promise is collected, not awaited, because the batch is written by the flush.
    written.push(recorder.record(ids[i % ids.length].user_id, SCHOOL_NAMES[(i * 3 + Math.floor(i / ids.length)) % SCHOOL_NAMES.length]));
    // Arrivals as under load: a flush every 100 searches.
    if (i % 100 === 99) await recorder.flush();
  }
  await recorder.flush();
  // The clock is read only after every recorded search has settled, so no write still under way is
  // left out of the time. A write that failed rejects here and fails the measurement.
  await Promise.all(written);
  const us = ((performance.now() - t0) * 1000) / n;
  // Given an earlier reading, eventLoopUtilization returns the difference since then, in
  // milliseconds. If 200 ms were active over the 2,000 searches, that is 0.1 ms each, printed as
  // 100 µs.
  const busy = performance.eventLoopUtilization(elu0).active / n;
  return `writing the history after the reply costs the loop ${(busy * 1000).toFixed(0)} µs per search (${us.toFixed(0)} µs in all), batched 100 at a time`;
}

/** Schools with groups (units of the new exam), and the level of the batch most of them are in. */
async function groupSchools(ctx: BenchContext): Promise<{ level: number; schools: number[] }> {
  await seedIfEmpty(ctx.handle);
  // An empty group_code marks a unit without groups, so those rows stay out.
  const rows = await ctx.db.selectFrom('units').select(['school_id', 'level']).where('group_code', '!=', '').execute();
  if (rows.length === 0) throw new Error('the data holds no groups');
  // A Set per level counts each school once, however many groups it has there. Counting rows
  // instead would favour a level where few schools have many groups.
  const byLevel = new Map<number, Set<number>>();
  for (const r of rows) byLevel.set(r.level, (byLevel.get(r.level) ?? new Set()).add(r.school_id));
  // The level with the most distinct schools wins. The check for no rows above guarantees that
  // there is a first entry to destructure.
  const [level, schools] = [...byLevel].sort((a, b) => b[1].size - a[1].size)[0];
  // Sorted by number, since the default sort would compare ids as text and put 10 before 9. The
  // fixed order also keeps the cycles the same from run to run on the same data.
  return { level, schools: [...schools].sort((a, b) => a - b) };
}

/** The world's candidates of 物理 with 化学+生物 (the new exam's most common choice). */
const physicsChemBio = (w: World) => w.candidates.filter((c) => c.track === 1);

/** Fresh users with a session each, so a write that changes one does not queue on another's. */
async function users(ctx: BenchContext, n: number, fields: Parameters<BenchContext['signIn']>[0] = {}) {
  const out = [];
  // Subjects follow from the track when the caller names one, and are left out otherwise. They are
  // spread before the caller's fields below, so subjects passed explicitly win over these.
  const subjects = fields.subject_type === undefined || fields.subject_type === null ? {} : { subjects: SUBJECTS_OF[Number(fields.subject_type)] };
  for (let i = 0; i < n; i++) out.push(await ctx.signIn({ ...subjects, ...fields }));
  return out;
}

/**
 * The finder's filters, all blank. Cases spread this first and then set their own fields, so the
 * order of the spread matters: the other way round, the blanks would wipe the search text.
 */
const finderBlank = { gradation: '', probability: '', nature: '', province: '', schoollabel: '', schooltype: '', search: '' };
/**
 * Shared by the finder cases and by historyCost, whose choice of names relies on there being
 * eight. A change in the length needs the index arithmetic there worked through again.
 */
const SCHOOL_NAMES = ['大学', '云南', '师范', '理工', '医科', '职业', '财经', '民族'];
const MAJOR_TEXTS = ['计算机', '医学', '工程', '管理', '教育', '法学', '艺术', '数学'];

/**
 * Among the measured writes, variationSchemeSchool and upSchemeSpecialty work on the shared
 * world's schemes; the others sign in fresh users of their own, so that changed scores, profiles
 * or favourites do not alter what the read cases ask for.
 */
export const operationTable = {
  login: { kind: 'write', notMeasured: 'rate-limited per number and per address (all bench clients are one address), and scrypt is bounded to 2 at once by design' },
  mobile: { kind: 'write', notMeasured: 'an SMS code is good for 5 tries and one send per number per 60 s: a load measures the refusal' },
  register: { kind: 'write', notMeasured: 'needs a fresh SMS code per call (one send per number per 60 s)' },
  sendcode: { kind: 'write', notMeasured: 'one send per number per 60 s and a daily cap: a load measures the refusal' },
  resetpwd: { kind: 'write', notMeasured: 'needs a fresh SMS code per call, and hashes a password (bounded to 2 at once)' },
  changemobile: { kind: 'write', notMeasured: 'needs a fresh SMS code per call' },
  updateGaokaoInfo: {
    kind: 'write',
    cases: [
      {
        name: 'updateGaokaoInfo, 40 users alternating score and track',
        path: '/api/user/updateGaokaoInfo',
        setup: async (ctx) => {
          await seedIfEmpty(ctx.handle);
          const us = await users(ctx, 40, { subject_type: 1, performance: 500 });
          // Each user sends two requests in a row that differ in both track and score, so every
          // call has something to change. User 0 goes from track 0 with 480 to track 1 with 520;
          // user 1 takes the tracks the other way round. The subjects are looked up by the same
          // track, so the two always agree.
          return { cycle: us.flatMap((u, i) => [0, 1].map((k) => ({ headers: { token: u.token }, body: { province: '云南', type: (i + k) % 2, performance: 480 + k * 40, subjects: SUBJECTS_OF[(i + k) % 2] } }))) };
        },
      },
    ],
  },
  userData: {
    kind: 'read',
    cases: [
      screen('userData, 20 users with a full history', '/api/user/userData', async (ctx) => {
        const us = await users(ctx, 20);
        const t = Math.floor(Date.now() / 1000);
        // The 200 rows are inserted directly, ten for each user, instead of being made by 200
        // searches. They belong to new users, so the shared candidates' histories stay as they
        // were.
        await insertChunks(ctx.db, 'search_log', us.flatMap(({ user }) => Array.from({ length: 10 }, (_, i) => ({ user_id: user.id, txt: `学校${i}`, created_at: t }))));
        return { cycle: us.map((u) => ({ headers: { token: u.token } })) };
      }),
    ],
  },
  userindex: {
    kind: 'read',
    cases: [screen('userindex, 40 candidates', '/api/user/index', async (_ctx, w) => ({ cycle: each(w.candidates, (c) => ({ headers: { token: c.token } })) }))],
  },
  profile: {
    kind: 'write',
    cases: [
      {
        name: 'profile, 40 users changing their nickname and bio',
        path: '/addons/shopro/user/profile',
        setup: async (ctx) => {
          const us = await users(ctx, 40);
          // Nickname and bio both differ between a user's two requests, so each call is a real
          // change. The username is built from the user's id, which keeps it the same for one user
          // and different between users.
          return { cycle: us.flatMap((u, i) => [0, 1].map((k) => ({ headers: { token: u.token }, body: { avatar: '', username: `bench${u.user.id}`, nickname: `考生${i}-${k}`, bio: k ? '冲一冲' : '' } }))) };
        },
      },
    ],
  },
  addCollect: {
    kind: 'write',
    cases: [
      {
        name: 'addCollect, 40 users starring schools in turn',
        path: '/api/user/addCollect',
        setup: async (ctx) => {
          const w = await worldOf(ctx);
          const us = await users(ctx, 40);
          // Each user takes five schools of their own, user 0 indexes 0 to 4 and user 1 indexes 5
          // to 9, which makes 200 requests when there are at least 200 schools. With fewer, slice
          // returns short or empty lists and the cycle is smaller.
          return { cycle: us.flatMap((u, i) => w.schools.slice(i * 5, i * 5 + 5).map((id) => ({ headers: { token: u.token }, body: { id, type: 'school', op: 'add' } }))) };
        },
      },
    ],
  },
  getCollectList: {
    kind: 'read',
    cases: [
      screen('getCollectList, 20 users with 10 schools and 10 majors, all and each kind', '/api/user/getCollectList', async (ctx, w) => {
        const us = await users(ctx, 20);
        const t = Math.floor(Date.now() / 1000);
        // User u gets schools and majors u × 10 to u × 10 + 9, so the lists do not overlap, and
        // the last user needs at least 200 of each for a full ten. Majors are stored under the
        // kind category, the same word the third request asks for.
        await insertChunks(ctx.db, 'favourites', us.flatMap(({ user }, u) => [
          ...w.schools.slice(u * 10, u * 10 + 10).map((item_id) => ({ user_id: user.id, kind: 'school', item_id, created_at: t })),
          ...w.majors.slice(u * 10, u * 10 + 10).map((m) => ({ user_id: user.id, kind: 'category', item_id: m.id, created_at: t })),
        ]));
        return { cycle: us.flatMap((u) => ['all', 'school', 'category'].map((type) => ({ headers: { token: u.token }, body: { type, page: 1 } }))) };
      }),
    ],
  },
  init: {
    kind: 'read',
    cases: [screen('init, as the app starts', '/api/common/init', async () => ({ path: '/api/common/init?version=1.0.0&lng=&lat=' }), { method: 'GET' })],
  },
  getHome: {
    kind: 'read',
    cases: [screen('getHome, 40 candidates across scores and tracks', '/api/common/getHome', async (_ctx, w) => ({ cycle: each(w.candidates, (c) => ({ headers: { token: c.token }, body: { province: '云南' } })) }))],
  },
  getHomeResource: { kind: 'read', cases: [screen('getHomeResource', '/api/common/getHomeResource', async () => ({}))] },
  getBatch: {
    kind: 'read',
    cases: [screen('getBatch, 40 candidates', '/api/common/getBatch', async (_ctx, w) => ({ cycle: each(w.candidates, (c) => ({ headers: { token: c.token } })) }))],
  },
  getArea: { kind: 'read', cases: [screen('getArea', '/api/common/getArea', async () => ({}))] },
  getSchoolOk: {
    kind: 'read',
    cases: [
      screen('getSchoolOk, 40 candidates, their own batch, pages 1-3', '/api/common/getSchoolOk', async (_ctx, w) => ({
        cycle: w.candidates.flatMap((c) => [1, 2, 3].map((page) => ({
          headers: { token: c.token },
          body: { gradation: '', probability: 0, scope: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0, page, pici: '', level: '' },
        }))),
      })),
      // The new exam's groups in the planner, for candidates of 2027.
      screen('getSchoolOk, 物理 化学+生物 candidates, the groups\' batch, pages 1-3', '/api/common/getSchoolOk', async (ctx, w) => {
        // The level is sent as both pici and level to pin the groups' batch. The case above leaves
        // the two blank, which leaves the choice of batch to the service.
        const { level } = await groupSchools(ctx);
        return {
          cycle: physicsChemBio(w).flatMap((c) => [1, 2, 3].map((page) => ({
            headers: { token: c.token },
            body: { gradation: '', probability: 0, scope: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0, page, pici: level, level, major: '' },
          }))),
        };
      }),
      screen('getSchoolOk, 物理 化学+生物 candidates, the groups\' batch, narrowed to a major', '/api/common/getSchoolOk', async (ctx, w) => {
        // One request per candidate, always page 1, with the eight texts handed out in turn, so
        // candidate 8 asks for the first text again.
        const { level } = await groupSchools(ctx);
        return {
          cycle: physicsChemBio(w).flatMap((c, i) => [MAJOR_TEXTS[i % MAJOR_TEXTS.length]].map((major) => ({
            headers: { token: c.token },
            body: { gradation: '', probability: 0, scope: 0, nature: 0, province: '', schoollabel: '', schooltype: '', px: 0, page: 1, pici: level, level, major },
          }))),
        };
      }),
    ],
  },
  SearchScoolList: {
    kind: 'read',
    cases: [
      screen('SearchScoolList, the finder: both lists, pages 1-3', '/api/common/SearchScoolList', async () => ({
        cycle: [1, 2].flatMap((gradation) => [1, 2, 3].map((page) => ({ body: { ...finderBlank, gradation, nature: 0, schoollabel: 0, page } }))),
      })),
      screen('SearchScoolList, 8 names in turn, signed out', '/api/common/SearchScoolList', async () => ({
        cycle: SCHOOL_NAMES.map((search) => ({ body: { ...finderBlank, search, page: 1 } })),
      })),
      // Each request a new top of its user's history: every one is written.
      screen(
        'SearchScoolList, 8 names in turn, 40 users signed in (writes the history)',
        '/api/common/SearchScoolList',
        async (_ctx, w) => ({
          cycle: w.candidates.flatMap((c, i) => SCHOOL_NAMES.map((_, k) => ({
            headers: { token: c.token },
            body: { ...finderBlank, search: SCHOOL_NAMES[(i + k) % SCHOOL_NAMES.length], page: 1 },
          }))),
        }),
        { reason: historyCost },
      ),
    ],
  },
  searchSpecialty: {
    kind: 'read',
    cases: [
      screen('searchSpecialty "计算机"', '/api/common/searchSpecialty', async () => ({ body: { search: '计算机' } })),
      screen('searchSpecialty, 8 texts in turn', '/api/common/searchSpecialty', async () => ({ cycle: MAJOR_TEXTS.map((search) => ({ body: { search } })) })),
    ],
  },
  delSearchLog: {
    kind: 'write',
    cases: [
      {
        name: 'delSearchLog, 40 users',
        path: '/api/common/delSearchLog',
        setup: async (ctx) => ({ cycle: (await users(ctx, 40)).map((u) => ({ headers: { token: u.token } })) }),
      },
    ],
  },
  getSchoolInfo: {
    kind: 'read',
    cases: [screen('getSchoolInfo, every school, 40 candidates signed in', '/api/common/getSchoolInfo', async (_ctx, w) => ({ cycle: each(w.schools, (id, i) => ({ headers: { token: tokenOf(w, i) }, body: { school_id: id } })) }))],
  },
  getSchoolRecruit: {
    kind: 'read',
    cases: [
      screen('getSchoolRecruit, every school, both tracks signed in', '/api/common/getSchoolRecruit', async (_ctx, w) => ({ cycle: each(w.schools, (id, i) => ({ headers: { token: tokenOf(w, i) }, body: { school_id: id } })) })),
      // The groups' plans and lines.
      screen('getSchoolRecruit, schools with groups, 物理 化学+生物 candidates', '/api/common/getSchoolRecruit', async (ctx, w) => {
        // Only candidates of track 1 sign these requests, in turn over the schools. With 20 of
        // them, school 20 is asked for by the first candidate again.
        const cs = physicsChemBio(w);
        return { cycle: (await groupSchools(ctx)).schools.map((id, i) => ({ headers: { token: cs[i % cs.length].token }, body: { school_id: id } })) };
      }),
    ],
  },
  getSpecialtygrade: {
    kind: 'read',
    cases: [
      screen('getSpecialtygrade, every school, both tracks signed in', '/api/common/getSpecialtygrade', async (_ctx, w) => ({ cycle: each(w.schools, (id, i) => ({ headers: { token: tokenOf(w, i) }, body: { school_id: id } })) })),
      screen('getSpecialtygrade, schools with groups, 物理 化学+生物 candidates', '/api/common/getSpecialtygrade', async (ctx, w) => {
        const cs = physicsChemBio(w);
        return { cycle: (await groupSchools(ctx)).schools.map((id, i) => ({ headers: { token: cs[i % cs.length].token }, body: { school_id: id } })) };
      }),
    ],
  },
  getEnrollPro: {
    kind: 'read',
    cases: [
      screen('getEnrollPro, 40 candidates, 400 schools in turn', '/api/common/getEnrollPro', async (_ctx, w) => ({
        cycle: Array.from({ length: 400 }, (_, i) => ({ headers: { token: tokenOf(w, i) }, body: { school_id: w.schools[(i * 7) % w.schools.length], gradation: '' } })),
      })),
      // A school's groups, each with its chance or "选科不符".
      screen('getEnrollPro, 物理 化学+生物 candidates, schools with groups in turn', '/api/common/getEnrollPro', async (ctx, w) => {
        const { schools } = await groupSchools(ctx);
        const cs = physicsChemBio(w);
        return { cycle: schools.slice(0, 400).map((id, i) => ({ headers: { token: cs[i % cs.length].token }, body: { school_id: id, gradation: '' } })) };
      }),
    ],
  },
  getFenDuan: {
    kind: 'read',
    cases: [
      screen('getFenDuan, each year and track as the screen asks', '/api/common/getFenDuan', async (ctx) => {
        // The years come from the data, so a newly loaded year joins the cycle without an edit
        // here. Each is asked for with both tracks: three years make six requests.
        const years = (await ctx.db.selectFrom('score_ranks').select('year').distinct().execute()).map((r) => r.year);
        return { cycle: years.flatMap((year) => [0, 1].map((type) => ({ body: { province: '云南', year, type } }))) };
      }),
    ],
  },
  getSpecialtyCategory: {
    kind: 'read',
    cases: [screen('getSpecialtyCategory, undergraduate and vocational', '/api/common/getSpecialtyCategory', async () => ({ cycle: [1, 2].map((gradation) => ({ body: { gradation } })) }))],
  },
  getCategoryInfo: {
    kind: 'read',
    cases: [screen('getCategoryInfo, every major, signed in', '/api/common/getCategoryInfo', async (_ctx, w) => ({ cycle: each(w.majors, (m, i) => ({ headers: { token: tokenOf(w, i) }, body: { category_id: m.id } })) }))],
  },
  getZsYx: {
    kind: 'read',
    cases: [
      screen('getZsYx, 200 majors in turn, both lists', '/api/common/getZsYx', async (_ctx, w) => ({
        cycle: w.majors.slice(0, 200).map((m, i) => ({ body: { search: m.name, page: 1, type: 1 + (i % 2) } })),
      })),
    ],
  },
  getSchoolSpecialty: {
    kind: 'read',
    cases: [
      screen('getSchoolSpecialty, a scheme\'s schools in turn', '/api/common/getSchoolSpecialty', async (_ctx, w) => ({
        cycle: w.schemes.map((s) => ({ headers: { token: s.token }, body: { scheme_id: s.scheme, school_id: s.school, level: '', group_code: s.group } })),
      })),
    ],
  },
  getNewspaperType0: { kind: 'read', cases: [screen('getNewspaperType0', '/api/common/getNewspaperType0', async () => ({}))] },
  getNewspaperType1: { kind: 'read', cases: [screen('getNewspaperType1', '/api/common/getNewspaperType1', async () => ({}))] },
  getNewspaperInfo: {
    kind: 'read',
    cases: [
      screen('getNewspaperInfo, every article', '/api/common/getNewspaperInfo', async (ctx) => ({
        cycle: (await ctx.db.selectFrom('articles').select('id').execute()).map((a) => ({ body: { newspaper_id: a.id } })),
      })),
    ],
  },
  getWordList: { kind: 'read', cases: [screen('getWordList', '/api/common/getWordList', async () => ({}))] },
  getWordInfo: {
    kind: 'read',
    cases: [
      screen('getWordInfo, every table', '/api/common/getWordInfo', async (ctx) => ({
        cycle: (await ctx.db.selectFrom('data_tables').select('id').execute()).map((t) => ({ body: { word_id: t.id } })),
      })),
    ],
  },
  searchCivilSpecialty: {
    kind: 'read',
    cases: [
      screen('searchCivilSpecialty, 50 titles in turn', '/api/common/searchCivilSpecialty', async (ctx) => ({
        cycle: (await ctx.db.selectFrom('civil_records').select('title').orderBy('id').limit(50).execute()).map((r) => ({ body: { search: r.title } })),
      })),
    ],
  },
  addSchemeSchool: {
    kind: 'write',
    cases: [
      {
        // Each call stores a new scheme; 400 users, so none reaches the cap of schemes.
        name: 'addSchemeSchool, 400 users of 520, six of the schools the planner lists them',
        path: '/api/common/addSchemeSchool',
        setup: async (ctx) => {
          const us = await users(ctx, 400, { subject_type: 1, performance: 520 });
          // The first user's list stands for all 400, which holds because they share score, track
          // and subjects. Asking for each user would repeat the same planner calls.
          const { level, items } = await plannerChoices(ctx, us[0].token);
          return {
            cycle: us.map((u, i) => {
              // Six picks, seven places apart, starting at the user's own index: with 30 items,
              // user 0 takes 0, 7, 14, 21, 28 and 5. On a short list the stride lands on the same
              // places again, 14 items giving only 0 and 7, so the Set drops the repeats and no
              // scheme names a school twice.
              const picked = [...new Set(Array.from({ length: 6 }, (_, k) => items[(i + k * 7) % items.length]))];
              // The tj list is built from picked rather than fixed at six, so it has one entry for
              // each school even when repeats were dropped.
              return { headers: { token: u.token }, body: { school_ids: JSON.stringify(picked.map((id) => ({ id, is: 1 }))), tj: picked.map(() => 1).join(','), level, minzu: '', diqu: '-' } };
            }),
          };
        },
      },
    ],
  },
  getScheme: {
    kind: 'read',
    cases: [screen('getScheme, the schemes of 8 users in turn', '/api/common/getScheme', async (_ctx, w) => ({ cycle: w.schemes.map((s) => ({ headers: { token: s.token }, body: { scheme_id: s.scheme } })) }))],
  },
  variationSchemeSchool: {
    kind: 'write',
    cases: [
      screen('variationSchemeSchool, a school moved down and up, 8 users\' schemes', '/api/common/variationSchemeSchool', async (_ctx, w) => ({
        cycle: w.schemes.flatMap((s) => ['next', 'up'].map((type) => ({ headers: { token: s.token }, body: { scheme_id: s.scheme, school_id: s.school, type, group_code: s.group } }))),
      })),
    ],
  },
  upSchemeSpecialty: {
    kind: 'write',
    cases: [
      screen('upSchemeSpecialty, two majors saved, 8 users\' schemes', '/api/common/upSchemeSpecialty', async (ctx, w) => {
        const cycle = [];
        for (const s of w.schemes) {
          // The majors are fetched during setup, so that lookup is not part of the measured load.
          // The payload is written by hand, and the group code is therefore encoded, or a
          // character such as & would split the form.
          const r = await ctx.app.inject({ method: 'POST', url: '/api/common/getSchoolSpecialty', headers: { ...FORM, token: s.token }, payload: `scheme_id=${s.scheme}&school_id=${s.school}&group_code=${encodeURIComponent(s.group)}` });
          // The first two majors are taken under whichever of the two name fields the reply
          // carries. A reply without a list gives an empty selection, not an error.
          const names = ((r.json() as { data: { datas?: { zyname?: string; name?: string }[] } }).data.datas ?? []).slice(0, 2).map((m) => m.zyname ?? m.name ?? '');
          cycle.push({ headers: { token: s.token }, body: { scheme_id: s.scheme, school_id: s.school, specialty_ids: names.join(','), group_code: s.group } });
        }
        return { cycle };
      }),
    ],
  },
  getOkSchemeSpecialty: {
    kind: 'read',
    cases: [screen('getOkSchemeSpecialty, 8 users\' schemes\' first schools', '/api/common/getOkSchemeSpecialty', async (_ctx, w) => ({ cycle: w.schemes.map((s) => ({ headers: { token: s.token }, body: { scheme_id: s.scheme, school_id: s.school, group_code: s.group } })) }))],
  },
  getSchemeList: {
    kind: 'read',
    cases: [screen('getSchemeList, 8 users with their schemes', '/api/common/getSchemeList', async (_ctx, w) => ({ cycle: [...new Set(w.schemes.map((s) => s.token))].map((token) => ({ headers: { token } })) }))],
  },
  getSchemepg: {
    kind: 'read',
    cases: [screen('getSchemepg, 8 users\' schemes in turn', '/api/common/getSchemepg', async (_ctx, w) => ({ cycle: w.schemes.map((s) => ({ headers: { token: s.token }, body: { scheme_id: s.scheme } })) }))],
  },
  submitVolunteer: { kind: 'write', notMeasured: 'a scheme is submitted once: a repeated call measures the refusal' },
  getReply: { kind: 'read', cases: [screen('getReply', '/api/common/getReply', async () => ({}))] },
  initialize: { kind: 'write', notMeasured: 'issues a chat token, at most 10 per user a minute by design' },
  logout: { kind: 'write', notMeasured: 'each call ends its session: a load after the first call measures the 401' },
  deleteAccount: { kind: 'write', notMeasured: 'each call ends its account: a load after the first call measures the 401' },
  getChatHistory: {
    kind: 'read',
    cases: [screen('getChatHistory, 40 candidates', '/addons/fastchat/index/history', async (_ctx, w) => ({ cycle: each(w.candidates, (c) => ({ headers: { token: c.token }, body: { limit: 20 } })) }))],
  },
  addSmartScheme: {
    kind: 'write',
    cases: [
      {
        name: 'addSmartScheme, 400 users of 560, their own batch, 均衡',
        path: '/api/common/addSmartScheme',
        setup: async (ctx) => {
          const us = await users(ctx, 400, { subject_type: 1, performance: 560 });
          // As with addSchemeSchool, one user's batch serves all 400 because they are alike. The
          // list of schools is not needed here, but plannerChoices throws when it is empty, so a
          // batch with nothing to offer stops the case before any load is sent.
          const { level } = await plannerChoices(ctx, us[0].token);
          return { cycle: us.map((u) => ({ headers: { token: u.token }, body: { level, minzu: '', diqu: '-', province: '', schooltype: '', schoollabel: '', nature: 0, majors: '', risk: 2 } })) };
        },
      },
    ],
  },
} satisfies Record<OperationName, OperationEntry>;

/** Operations of the contract the table has no entry for (a new one nobody added). */
export function missingOperations(table: Record<string, OperationEntry> = operationTable): string[] {
  // Checks at run time for presence only: an entry that gives a reason for not being measured
  // counts as present, and extra entries are not reported. The names keep the contract's order,
  // and the table can be passed in to check another one.
  return operationNames.filter((n) => !(n in table));
}
