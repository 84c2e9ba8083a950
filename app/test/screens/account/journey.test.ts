// A new candidate's first visit, through the view models and the real service in-process:
// register with the code the outbox holds, sign in by password, fill in the profile, land home.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { GaokaoInfo } from '@velomar/contract';
import type { HttpReply, HttpRequest } from '@/platform/types';
import { createHarness, type Harness } from '@test/harness';
import type Regist from '@/screens/account/Register';
import { SERVICE_BASE } from '@test/fakePlatform';
import { openDb, type Db } from '../../../../service/src/db/connection';
import { build } from '../../../../service/src/server';
import { loadSettings } from '../../../../service/src/config';
import { readOutbox } from '../../../../service/src/account/sms';

// Captured before the harness fakes the clock: the service's own work (scrypt) runs on real time.
const realSetTimeout = globalThis.setTimeout;
/**
 * Sleeps in real time even while `setTimeout` is faked, because it calls the function captured
 * above.
 */
const realWait = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * Rebuilt before the test and released after it, so nothing carries over in the database, the
 * service or the data folder.
 */
let handle: Db;
let service: FastifyInstance;
let dataDir: string;
let h: Harness;

/**
 * Holds just enough to rate one score. For 560 on track 1 the rank row gives 12020, and the score
 * lies above the 520 line of level 5, whose batch is named 本科一批. The last assertion of the test
 * expects exactly these values.
 */
async function seedScoreTable(db: Db['db']) {
  await db.insertInto('batches').values({ name: '本科一批', level: 5, num: 10, step: '', sort: 5 }).execute();
  await db.insertInto('control_lines').values({ year: 2025, track: 1, level: 5, score: 520 }).execute();
  await db.insertInto('score_ranks').values([
    { year: 2025, track: 1, num: 561, count: 40, kaosheng: 11980 },
    { year: 2025, track: 1, num: 560, count: 40, kaosheng: 12020 },
  ]).execute();
}

/** The service client's transport, answered by the in-process service. */
function bridge(h: Harness) {
  // The base address is cut off by its length and leading slashes are reduced to one, so a rest of
  // '//api/x' becomes '/api/x'. `inject` then answers without a network port. A body that is not a
  // string is dropped, so this carries form posts but not uploads.
  h.platform.http.send = async (req: HttpRequest): Promise<HttpReply> => {
    const res = await service.inject({
      method: req.method,
      url: '/' + req.url.slice(SERVICE_BASE.length).replace(/^\/+/, ''),
      headers: req.headers,
      payload: typeof req.body === 'string' ? req.body : undefined,
    });
    return { statusCode: res.statusCode, header: res.headers as Record<string, string>, data: res.json() };
  };
}

/**
 * Waits on both clocks, because the app's timers are faked while the service works in real time. A
 * round moves the fake clock by 1 ms and sleeps 5 ms, and 400 rounds give at least two real
 * seconds. On giving up, the error lists the pages and toasts, which usually shows where the
 * journey stopped.
 */
async function until(what: string, done: () => boolean) {
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await h.advance(1);
    await realWait(5);
  }
  throw new Error(`never came: ${what}; pages ${h.routes().join(', ')}; toasts ${h.toastTitles().join(' / ')}`);
}

beforeEach(async () => {
  // A fresh folder gives the service an empty outbox, so the last message read in the test is the
  // one it caused.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-journey-'));
  handle = await openDb({ sqliteFile: ':memory:' });
  await seedScoreTable(handle.db);
  // `appDist` points into the new folder at a name that was not created there, so no built app is
  // involved.
  service = await build({ handle, settings: { ...loadSettings({}), dataDir, appDist: path.join(dataDir, 'none') } });
  h = createHarness();
  // The service's own machinery (streams, immediates) runs on real time; only the app's timers are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Comes after `createHarness`, since it replaces the transport of that harness's platform.
  bridge(h);
});
// The service is closed before the database it uses, and the folder goes last, once both have let
// go of it.
afterEach(async () => {
  await service.close();
  await handle.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The long limit leaves room for the real waiting in `until` and for the service's password
// hashing.
it('register, sign in by password, fill in the profile, land on the home tab', { timeout: 30000 }, async () => {
  const mobile = '13800001234';
  const { vm: regist } = await h.open<typeof Regist>('/pages/login/regist/regist');
  regist.state.phone = mobile;
  void regist.getCode();
  await until('the code is sent', () => h.toastTitles().includes('发送成功'));
  // The code is taken from the newest outbox message, as a user would read it from the phone. If
  // there is no message or no six digits, the non-null assertions let this line throw.
  const code = /验证码是(\d{6})/.exec(readOutbox(dataDir).at(-1)!.text)![1];

  Object.assign(regist.state, { username: '小云', captcha: code, password: 'yunnan2025', neWpassword: 'yunnan2025' });
  void regist.submit();
  await until('the sign-in screen', () => h.top?.route === 'pages/login/passwordLogin');
  expect(h.toastTitles()).toContain('注册成功');

  const signIn = h.top!.vm as unknown as { state: Record<string, unknown>; login(): Promise<unknown> };
  // `isquan: false` means that consent is given; with the initial value the form stops at its
  // agreement check.
  Object.assign(signIn.state, { isquan: false, phone: mobile, password: 'yunnan2025' });
  void signIn.login();
  // No profile yet: the home data carries no rank, so the profile form comes next.
  await until('the profile form', () => h.top?.route === 'pages/login/fillininformation');
  // The token is 64 lowercase hexadecimal characters, and finding it in the store shows that the
  // sign-in was completed before the profile form opened.
  expect(String(h.store.get('token'))).toMatch(/^[0-9a-f]{64}$/);

  const form = h.top!.vm as unknown as { radioChange(v: string): void; state: { totalScore: string }; submit(): Promise<unknown> };
  form.radioChange('理科');
  form.state.totalScore = '560';
  void form.submit();
  // Joining the routes compares the whole stack: the home tab must be alone, with no sign-in or
  // form page beneath it.
  await until('the home tab', () => h.routes().join() === 'pages/index/index');

  // Asks the service directly with the stored token, past the app, so the check covers what was
  // saved and not what a screen shows. The payload is the URL-encoded form of province 云南.
  const res = await service.inject({
    method: 'POST',
    url: '/api/common/getHome',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: String(h.store.get('token')) },
    payload: 'province=%E4%BA%91%E5%8D%97',
  });
  const home = res.json().data as GaokaoInfo;
  expect(home).toMatchObject({ type: 1, performance: 560, mingci: 12020, level_txt: '本科一批' });
});
