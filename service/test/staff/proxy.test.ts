/** Behind a proxy and under https: where the client is, what the cookie says, whose Origin counts. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { operations, STAFF_API } from '@velomar/contract';
import { buildTestApp, form, type TestApp } from '../helpers/app';
import { addStaff } from '../../src/staff/accounts';
import { COMMAND_LINE } from '../../src/staff/audit';
import { sameOrigin } from '../../src/staff/sessions';
import { staffCommand } from '../../src/staff/command';
import { staffByName } from '../../src/staff/accounts/queries';
import type { Settings } from '../../src/config';

let t: TestApp;
afterEach(() => t.close());

/**
 * Tries a candidate login and returns the message. Each i makes a different account number, so
 * repeated refusals add up by client address and not by account.
 */
const login = (headers: Record<string, string>, i: number) =>
  t.app
    .inject({ method: 'POST', url: operations.login.path, ...form({ account: `1390000${String(i).padStart(4, '0')}`, password: 'secret123' }), headers: { ...form({}).headers, ...headers } })
    .then((r) => r.json().msg as string);

describe('TRUST_PROXY', () => {
  it.each([
    ['on: limits key on the forwarded client', true, '手机号或密码错误'],
    ['off: a forwarded address is anyone\'s to send, and ignored', false, expect.stringMatching(/^尝试太频繁/)],
  ])('%s', async (_what, trustProxy, another) => {
    t = await buildTestApp({ settings: { trustProxy } as Partial<Settings> });
    for (let i = 0; i < 30; i++) await login({ 'x-forwarded-for': '10.0.0.1' }, i);
    expect(await login({ 'x-forwarded-for': '10.0.0.1' }, 99)).toMatch(/^尝试太频繁/);
    // The expected value is a plain string in one case and a matcher in the other; toEqual takes
    // both.
    expect(await login({ 'x-forwarded-for': '10.0.0.2' }, 98)).toEqual(another);
  });
});

describe('the staff cookie', () => {
  // Signs in a new member and returns the whole Set-Cookie line, attributes included. The random
  // name lets one test call it twice without a clash, and the name is read back from the newest
  // staff row.
  const cookieOf = async (headers: Record<string, string> = {}) => {
    const { password } = await addStaff(t.db, COMMAND_LINE, `m${Math.random().toString(36).slice(2, 8)}`, 'admin');
    const name = (await t.db.selectFrom('staff').select('name').orderBy('id', 'desc').executeTakeFirstOrThrow()).name;
    const res = await t.app.inject({ method: 'POST', url: `${STAFF_API}/signin`, payload: { name, password }, headers });
    expect(res.json().code).toBe(1);
    return String(res.headers['set-cookie']);
  };

  it('is Secure under an https PUBLIC_URL, and kept to the console\'s paths', async () => {
    t = await buildTestApp({ settings: { publicUrl: 'https://velomar.example' } });
    // No forwarded header is sent, so the https in publicUrl is by itself enough for Secure.
    const line = await cookieOf();
    expect(line).toContain('; Secure');
    expect(line).toContain('Path=/staff;');
  });

  it('is Secure when a trusted proxy says the client came over https, and not otherwise', async () => {
    t = await buildTestApp({ settings: { trustProxy: true } as Partial<Settings> });
    expect(await cookieOf({ 'x-forwarded-proto': 'https' })).toContain('; Secure');
    // Same app and same trust, but no forwarded protocol: the request counts as plain http.
    expect(await cookieOf()).not.toContain('Secure');
  });
});

describe("the agents' socket Origin", () => {
  const req = (origin: string | undefined, host: string) => ({ headers: { origin, host } }) as unknown as FastifyRequest;
  // When a public URL is set it is the sole yardstick, so in the third case an Origin that matches
  // Host is still refused. Host is consulted when the public URL is empty, and a missing Origin
  // fails either way.
  it.each([
    ['the published origin, whatever the Host', 'https://velomar.example', 'internal:8080', 'https://velomar.example', true],
    ['another site', 'https://evil.example', 'velomar.example', 'https://velomar.example', false],
    ['the Host header, when it is not the published origin', 'http://internal:8080', 'internal:8080', 'https://velomar.example', false],
    ['the Host header, with no PUBLIC_URL', 'http://internal:8080', 'internal:8080', '', true],
    ['no Origin at all', undefined, 'internal:8080', '', false],
  ])('%s', (_what, origin, host, publicUrl, same) => {
    expect(sameOrigin(req(origin, host), publicUrl)).toBe(same);
  });
});

describe('npm run staff -- reset', () => {
  it('keeps a disabled account disabled and says so; --enable enables it', async () => {
    t = await buildTestApp({ areas: [] });
    await addStaff(t.db, COMMAND_LINE, 'zhou', 'teacher');
    // Set directly in the table, so the reset is the one command under test.
    await t.db.updateTable('staff').set({ disabled: 1 }).where('name', '=', 'zhou').execute();
    // Hands the command the test app's own database with a close that does nothing, so a command
    // that closes its handle when done leaves the database open for the checks and the second run.
    const open = async () => ({ ...t.handle, close: async () => {} });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await staffCommand(open, ['reset', 'zhou']);
      expect((await staffByName(t.db, 'zhou'))?.disabled).toBe(1);
      // All printed lines are joined first, so the notice is found wherever it appears in the
      // output.
      expect(log.mock.calls.flat().join('\n')).toContain('zhou stays disabled: run reset again with --enable to enable it.');
      await staffCommand(open, ['reset', 'zhou', '--enable']);
      expect((await staffByName(t.db, 'zhou'))?.disabled).toBe(0);
    } finally {
      // Restored even when an assertion fails; otherwise console.log would stay silent for
      // whatever runs next.
      log.mockRestore();
    }
  });
});
