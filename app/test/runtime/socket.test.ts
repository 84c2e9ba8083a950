/*
 * Drives the chat socket against fake connections and a controlled clock. An attempt first asks
 * 'chat.initialize' for connection data and opens a socket only when that reply arrives, so tests
 * settle before touching sockets[0]; the test then plays the server by accepting, sending frames,
 * failing or hanging up. The socket functions take no connection argument: the connection is
 * shared state of the runtime module, and it has to be closed after each test that made a harness.
 * Waits for keep-alive and reconnecting are checked on both sides of their limit, one millisecond
 * apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, reply } from '@test/harness';
import { closeSocket, connectSocket, ensureSocket, onChatFrame, sendChatFrame, socketAddress } from '@/runtime/socket';

/**
 * Giving each attempt its own fastchat_token makes the socket's address tell which reply opened
 * it.
 */
const conn = (fastchat_token = 'ct1', wss_switch = 0, websocket_port: number | string = 8282) => ({
  code: 1,
  msg: '',
  data: { token_list: { fastchat_token }, wss_switch, websocket_port },
});

/**
 * A stored token is part of this world; the start-up test without one has to build its own
 * harness.
 */
function world(replies: Record<string, unknown> = { 'chat.initialize': conn() }) {
  const h = createHarness({ replies: replies as never, storage: { token: 'tok' } });
  opened = h;
  const sockets = h.platform.ports.connections;
  const live = () => sockets.filter((s) => !s.closed);
  // badge is a function so that it reads the tab bar at the moment of the check, whereas played is
  // the list itself and fills up as sounds play.
  return { h, sockets, live, badge: () => h.runtime.tabBar.view.badges[2], played: h.platform.ports.played };
}

/**
 * Declared after world() but assigned inside it; this works because world() runs only in tests,
 * once the whole module has been evaluated.
 */
let opened: ReturnType<typeof createHarness> | null = null;
afterEach(() => {
  // The address tests make no harness and so have nothing to close. Elsewhere a connection left
  // open would carry over into the next test.
  if (opened) closeSocket();
  opened = null;
});

describe('socketAddress', () => {
  // The rows cover both schemes: wss_switch 0 gives ws and 1 gives wss, while the port comes from
  // the connection data and not from the host.
  it.each([
    ['http://chat.test/', conn('a', 0, 8282).data, 'ws://chat.test:8282?modulename=index&token=a&fastchat_user='],
    ['https://chat.test/', conn('a', 1, 443).data, 'wss://chat.test:443?modulename=index&token=a&fastchat_user='],
    // The host name alone: a chat host with a port must not give "host:8080:8282".
    ['http://chat.test:8080/', conn('a', 0, 8282).data, 'ws://chat.test:8282?modulename=index&token=a&fastchat_user='],
  ])('builds the address from %s', (host, data, address) => {
    expect(socketAddress(host, data)).toBe(address);
  });

  // The rows fail at different depths: no data, no token list, a list without the token, and a
  // token without the port. Each value has its own array because it.each spreads a row into
  // arguments.
  it.each([[null], [{}], [{ token_list: {}, wss_switch: 0, websocket_port: 1 }], [{ token_list: { fastchat_token: 'a' }, wss_switch: 0 }]])(
    'opens nothing for incomplete data %j',
    (data) => expect(socketAddress('http://chat.test/', data)).toBeNull(),
  );
});

describe('connectSocket', () => {
  it('asks for connection data with the token, opens the socket and keeps it alive every 40 s', async () => {
    const { h, sockets } = world();
    connectSocket();
    await h.settle();
    // The token travels twice, as a header and as a field.
    expect(h.callsTo('chat.initialize')[0]).toMatchObject({ method: 'GET', headers: { token: 'tok' }, fields: { modulename: 'index', token: 'tok' } });
    expect(sockets.map((s) => s.url)).toEqual(['ws://chat.test:8282?modulename=index&token=ct1&fastchat_user=']);
    sockets[0].accept();
    // The 40 s count from accept(): nothing is sent at 39,999 ms, the first PING goes out one
    // millisecond later and the second after another 40 s.
    await h.advance(39999);
    expect(sockets[0].sent).toEqual([]);
    await h.advance(1);
    await h.advance(40000);
    expect(sockets[0].sent).toEqual(['PING', 'PING']);
  });

  it('closes an open connection before opening another; afterwards exactly one keep-alive runs', async () => {
    const { h, sockets, live } = world();
    connectSocket();
    await h.settle();
    sockets[0].accept();
    connectSocket();
    // Checked before settling: the old connection is closed within the call itself, not when the
    // new connection data arrives.
    expect(sockets[0].closed).toBe(true);
    await h.settle();
    sockets[1].accept();
    await h.advance(40000);
    expect(live()).toEqual([sockets[1]]);
    // A keep-alive left over from the first connection would show up here as a second PING or as a
    // send on the closed socket.
    expect(sockets[1].sent).toEqual(['PING']);
  });

  it('ignores the late reply of an attempt a newer one replaced', async () => {
    // The first attempt's reply takes 5 s and the second's comes at once, so the old data arrives
    // when the new socket is already open.
    const { h, sockets } = world({ 'chat.initialize': [reply.after(5000, conn('old')), conn('new')] });
    connectSocket();
    await h.settle();
    connectSocket();
    await h.settle();
    sockets[0].accept();
    await h.advance(5000);
    // Acting on the late reply would have added an "old" address here and closed the working
    // socket.
    expect(sockets.map((s) => s.url.match(/token=(\w+)/)![1])).toEqual(['new']);
    expect(sockets[0].closed).toBe(false);
  });

  it('opens nothing when the reply lacks the connection data', async () => {
    const { h, sockets } = world({ 'chat.initialize': { code: 0, msg: 'no', data: null } });
    connectSocket();
    await h.settle();
    expect(sockets).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('tries again after an error, waiting longer each time, until a socket opens, one attempt at a time', async () => {
    // The attempts in order: a socket that fails, a request without an answer, a slow answer, and
    // a reply that must stay unused because the third attempt succeeds.
    const { h, sockets } = world({ 'chat.initialize': [conn('a'), reply.fail(), reply.after(2500, conn('b')), conn('c')] });
    connectSocket();
    await h.settle();
    sockets[0].fail();
    await h.advance(1000); // attempt 2 after 1 s: no reply at all
    expect(h.callsTo('chat.initialize')).toHaveLength(2);
    // Stops one millisecond short of the 2 s wait, which proves that the wait doubled after the
    // second attempt failed.
    await h.advance(1999);
    expect(h.callsTo('chat.initialize')).toHaveLength(2);
    await h.advance(1); // attempt 3 after 2 s more: its reply takes 2.5 s
    expect(h.callsTo('chat.initialize')).toHaveLength(3);
    await h.advance(2500);
    expect(sockets.map((s) => s.url.match(/token=(\w+)/)![1])).toEqual(['a', 'b']);
    sockets[1].accept();
    // Longer than any wait between attempts, so a retry left scheduled after the socket opened
    // would have been seen.
    await h.advance(60_000);
    expect(h.callsTo('chat.initialize')).toHaveLength(3);
  });

  it('comes back after the service restarts (a clean 1001 close), the wait starting again at 1 s once open', async () => {
    const { h, sockets } = world({ 'chat.initialize': [conn('a'), conn('b'), conn('c')] });
    connectSocket();
    await h.settle();
    sockets[0].accept();
    sockets[0].hangUp(1001);
    await h.advance(1000);
    expect(sockets.map((s) => s.url.match(/token=(\w+)/)![1])).toEqual(['a', 'b']);
    sockets[1].accept();
    sockets[1].hangUp(1001);
    // One second is enough again only because the opened socket reset the wait; had it gone on
    // doubling to 2 s, the third socket would be missing.
    await h.advance(1000);
    expect(sockets).toHaveLength(3);
  });

  it('waits at most 30 s between attempts while the service stays away', async () => {
    // A single reply instead of a list answers every request, so all attempts fail.
    const { h } = world({ 'chat.initialize': reply.fail() });
    connectSocket();
    await h.settle();
    await h.advance(1000 + 2000 + 4000 + 8000 + 16000); // attempts 2-6
    expect(h.callsTo('chat.initialize')).toHaveLength(6);
    // Doubling from 16 s would give 32 s; the limit cuts it to 30 s, so the seventh attempt is due
    // one millisecond after this point and the eighth 30 s later.
    await h.advance(29_999);
    expect(h.callsTo('chat.initialize')).toHaveLength(6);
    await h.advance(1);
    await h.advance(30_000);
    expect(h.callsTo('chat.initialize')).toHaveLength(8);
  });

  // After these close codes a retry would be pointless or harmful: two clients replacing each
  // other, for instance, would reconnect in turns without end.
  it.each([
    ['the session ended', 4004],
    ['a newer socket replaced it', 4008],
    ['it was cut off for flooding', 4009],
  ])('does not reconnect when %s', async (_name, code) => {
    const { h, sockets } = world();
    connectSocket();
    await h.settle();
    sockets[0].accept();
    sockets[0].hangUp(code);
    await h.advance(60_000);
    expect(h.callsTo('chat.initialize')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0); // the keep-alive went with it
  });

  it('makes no attempt after an error while no token is stored', async () => {
    const { h, sockets } = world();
    connectSocket();
    await h.settle();
    sockets[0].accept();
    // The token is emptied while the socket is still open, so the check has to happen when the
    // connection fails, not only when it was first made.
    h.runtime.store.set('token', '');
    sockets[0].fail();
    await h.advance(5000);
    expect(h.callsTo('chat.initialize')).toHaveLength(1);
    // Neither a retry nor the keep-alive is left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('incoming frames', () => {
  // The undefined row stands for a frame without a type, which is treated like a message.
  it.each([
    ['ping', false, false],
    ['bind', false, false],
    ['exit', false, false],
    ['audio', true, false],
    ['video', true, false],
    ['message', true, true],
    [undefined, true, true],
  ])('a %s frame: badge %s, sound %s', async (type, badge, sound) => {
    const { h, sockets, badge: b, played } = world();
    connectSocket();
    await h.settle();
    sockets[0].accept();
    // JSON.stringify leaves out a key whose value is undefined, so the last row really sends
    // {"data":{}}.
    sockets[0].receive(JSON.stringify({ type, data: {} }));
    // Text that cannot be parsed must neither throw nor count as a message; in the 'ping' row a
    // badge or sound could come only from this line.
    sockets[0].receive('not json');
    expect(b()).toBe(badge ? '...' : '');
    expect(played).toEqual(sound ? ['/static/call/msg.mp3'] : []);
  });

  it('keeps the client id of the latest "init" and hands frames to listeners', async () => {
    const { h, sockets } = world();
    const heard: unknown[] = [];
    const stop = onChatFrame((f) => heard.push(f));
    connectSocket();
    await h.settle();
    sockets[0].accept();
    sockets[0].receive('{"type":"init","client_id":"c1"}');
    sockets[0].receive('{"type":"init","client_id":"c2"}');
    // A later "init" overwrites the stored id, so the store holds the id of the current
    // connection.
    expect(h.runtime.store.get('client_id')).toBe('c2');
    // The function returned by onChatFrame ends the listening; the ping after it must not show up
    // in heard.
    stop();
    sockets[0].receive('{"type":"ping"}');
    expect(heard).toEqual([
      { type: 'init', client_id: 'c1' },
      { type: 'init', client_id: 'c2' },
    ]);
  });

  it('sends only over an open socket', async () => {
    const { h, sockets } = world();
    expect(sendChatFrame({ a: 1 })).toBe(false);
    connectSocket();
    await h.settle();
    // A socket exists by now but has not been accepted, and that does not count as open.
    expect(sendChatFrame({ a: 1 })).toBe(false);
    sockets[0].accept();
    expect(sendChatFrame({ a: 1 })).toBe(true);
    // The two refused frames are not queued: after opening, only the third one was sent.
    expect(sockets[0].sent).toEqual(['{"a":1}']);
  });
});

describe('ending the connection', () => {
  it('closes the socket and stops every timer when the store is cleared (sign-out, deletion)', async () => {
    // The second attempt's reply takes 3 s, so it is still on its way when the store is cleared
    // and arrives during the 10 s that follow.
    const { h, sockets, live } = world({ 'chat.initialize': [conn('a'), reply.after(3000, conn('late'))] });
    connectSocket();
    await h.settle();
    sockets[0].fail(); // reconnecting, with an attempt in flight
    await h.advance(1000);
    h.runtime.store.clear();
    await h.advance(10000);
    expect(live()).toEqual([]);
    // The late reply opened no second socket, and the request count below shows that no new
    // attempt was scheduled.
    expect(sockets).toHaveLength(1);
    expect(h.callsTo('chat.initialize')).toHaveLength(2);
  });

  it.each([
    ['signing out', '/pages/mine/setting/setting', 'signOut'],
    ['deleting the account', '/pages/mine/mycount/mycount', 'cancelAccount'],
  ])('closes the socket on %s, so the next user gets no frame of the last', async (_n, route, action) => {
    const { h, sockets, live } = world({ 'chat.initialize': conn(), logout: { code: 1, msg: '' }, deleteAccount: { code: 1, msg: '账号已注销' } });
    connectSocket();
    await h.settle();
    sockets[0].accept();
    const { vm } = await h.open(route);
    // The cast is needed because the action is picked by name from the table. The call is not
    // awaited, since it may wait for the dialogue answered below.
    void (vm as unknown as Record<string, () => unknown>)[action]();
    await h.settle();
    h.dialogues[0]?.answer(true);
    await h.advance(1);
    expect(h.store.get('token')).toBe('');
    expect(live()).toEqual([]);
  });

  it('ensureSocket opens one only for a signed-in user without a connection', async () => {
    const { h, sockets } = world();
    ensureSocket();
    // An attempt without a socket yet counts as a connection. So does the unaccepted socket at the
    // third call, which is why three calls make one request.
    ensureSocket(); // the first attempt is still waiting for its reply
    await h.settle();
    ensureSocket();
    expect(h.callsTo('chat.initialize')).toHaveLength(1);
    expect(sockets).toHaveLength(1);
    // Clearing the store removes the token, so the next call has no signed-in user to connect for.
    h.runtime.store.clear();
    ensureSocket();
    await h.settle();
    expect(h.callsTo('chat.initialize')).toHaveLength(1);
  });
});

describe('when the connection opens by itself', () => {
  it('opens at start-up with a stored token, and again on return to the foreground once it closed', async () => {
    const { h, sockets } = world();
    await h.launch();
    expect(sockets).toHaveLength(1);
    sockets[0].accept();
    await h.show();
    // Returning to the foreground must not replace a working connection.
    expect(sockets).toHaveLength(1); // still open: left alone
    sockets[0].hangUp();
    await h.show();
    expect(sockets).toHaveLength(2);
  });

  it('stays closed at start-up without a token', async () => {
    // Built without world(), which would store a token; the harness is therefore handed to the
    // clean-up by hand.
    const h = createHarness({ replies: { 'chat.initialize': conn() } as never });
    opened = h;
    await h.launch();
    expect(h.callsTo('chat.initialize')).toEqual([]);
  });
});
