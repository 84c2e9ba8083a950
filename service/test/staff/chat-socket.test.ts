/**
 * An agent's chat socket, opened with a real staff session, lives only as long as
 * that session still makes its member an agent.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_SIGNED_OUT } from '../../src/chat/host';
import { STAFF_COOKIE } from '../../src/staff/sessions';
import { chatWorld, Client, type ChatWorld } from '../chat/world';
import { staffClient, type StaffClient } from './client';

let w: ChatWorld;
let admin: StaffClient;
beforeAll(async () => {
  w = await chatWorld({ authenticateAgent: null });
  admin = await staffClient(w.t, 'admin');
});
afterAll(() => w.close());

/**
 * Opens the agents' socket with the member's cookie and the app's own origin, which the upgrade
 * check demands. Waiting for the init frame ensures the agent is attached before a test changes
 * the session.
 */
async function deskSocket(member: StaffClient): Promise<Client> {
  const c = new Client(
    new WebSocket(`ws://127.0.0.1:${w.port}/staff/chat/socket`, { headers: { cookie: `${STAFF_COOKIE}=${member.cookie}`, origin: w.base } }),
  );
  await c.next((f) => f.type === 'init');
  return c;
}

/**
 * Proves a socket is still served. The frame count is taken before sending, so a ping reply
 * received earlier cannot satisfy the wait.
 */
async function pingAnswered(c: Client) {
  const from = c.frames.length;
  c.send('PING');
  await c.next((f) => f.type === 'ping', 3000, from);
}

describe("an agent's socket and the staff session", () => {
  // The changes are functions because admin is not yet set when this table is built; it is read
  // when a test calls them.
  it.each([
    ['signs out', (agent: StaffClient) => agent.post('/signout')],
    ['is disabled', (agent: StaffClient) => admin.post(`/staff/${agent.id}`, { disabled: true })],
    ['is demoted to teacher', (agent: StaffClient) => admin.post(`/staff/${agent.id}`, { role: 'teacher' })],
    ['has the password reset', (agent: StaffClient) => admin.post(`/staff/${agent.id}`, { resetPassword: true })],
  ])('closes when the agent %s, and only that agent\'s', async (_name, change) => {
    const agent = await staffClient(w.t, 'agent');
    const bystander = await staffClient(w.t, 'agent');
    const socket = await deskSocket(agent);
    // A second agent's socket stays open throughout, to catch a change that closes every agent's
    // connection.
    const other = await deskSocket(bystander);
    expect((await change(agent)).code).toBe(1);
    expect(await socket.closed).toEqual({ code: CLOSE_SIGNED_OUT, reason: 'signed out' });
    await pingAnswered(other);
  });

  it('no longer hears conversations once closed', async () => {
    const agent = await staffClient(w.t, 'agent');
    const socket = await deskSocket(agent);
    await agent.post('/signout');
    await socket.closed;
    const { client } = await w.candidate();
    client.say('<div>有人吗</div>');
    // Once the candidate has its own message frame the message has been handled, so an empty list
    // on the closed socket is not just a check made too early.
    await client.next((f) => f.type === 'message');
    expect(socket.frames.filter((f) => f.type !== 'init')).toEqual([]);
  });
});
