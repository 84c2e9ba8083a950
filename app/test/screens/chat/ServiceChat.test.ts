/*
 * Drives the customer-service chat's view model without rendering it, through a harness with
 * canned replies and a fake socket. Each test opens the page with `openKefu`, acts on the view
 * model or feeds frames into the socket, then checks the state, the frames sent, the toasts and
 * the stored conversation id. The id comes from the history reply or a later answer and goes out
 * with sent messages. The connection lives in the runtime's socket module, outside any one
 * harness, so it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, reply, type Replies } from '@test/harness';
import type model from '@/screens/chat/ServiceChat';
import { NOT_CONNECTED, PICTURE_FAILED } from '@/screens/chat/ServiceChat';
import { closeSocket } from '@/runtime/socket';

/**
 * The styled container that messages travel in. It is compared character by character, including
 * the missing space after some semicolons.
 */
const wrap = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${inner}</div>`;
/**
 * The picture a typed [微笑] turns into. The doubled slashes are part of the expected address.
 */
const emoji0 = '<img src="http://chat.test//assets//addons//fastchat//img//emoji//0.gif" style="width:24px;height:24px;">';

/**
 * Default replies for a normal opening, keyed by call name; `chat.initialize` and `initialize` are
 * two separate calls. A test overrides single entries through `openKefu`.
 */
const base: Replies = {
  'chat.initialize': { code: 1, data: { token_list: { fastchat_token: 'ct' }, wss_switch: 0, websocket_port: 8282 } },
  initialize: { code: 1, data: {} },
  userindex: { code: 1, msg: '', data: { id: 3, avatar: 'http://service.test/uploads/me.png' } },
  init: { code: 1, msg: '', data: { ContactInformation: '0871-65550100', QrCode: '/media/qrcode.svg' } },
  getReply: { code: 1, msg: '', data: [{ id: 1, name: '什么是服从调剂？' }] },
  getChatHistory: {
    code: 1,
    msg: '',
    data: {
      session_id: 5,
      list: [
        { id: 10, from: 'user', message: wrap('在吗'), time: 1, nickname: '', service: '', avatar: '' },
        { id: 11, from: 'agent', message: wrap('在的'), time: 2, nickname: '李老师', service: '李老师', avatar: 'static/kefu/agent.png' },
      ],
    },
  },
};

/**
 * Holds the harness of the running test, so the cleanup closes the socket when a test has opened
 * one.
 */
let current: ReturnType<typeof createHarness> | null = null;
afterEach(() => {
  if (current) closeSocket();
  current = null;
});

/**
 * Opens the chat page with the given replies laid over the defaults. With `connected: false` the
 * socket exists but has not been accepted yet, so a test can send first and call `accept` later.
 */
async function openKefu(replies: Replies = {}, { connected = true } = {}) {
  const h = createHarness({ replies: { ...base, ...replies }, storage: { token: 'tok' } });
  current = h;
  const { vm } = await h.open<typeof model>('/pages/kefu/kefu');
  const socket = h.platform.ports.connections[0];
  if (connected) socket.accept();
  const sent = () => socket.sent.map((s) => JSON.parse(s));
  return { h, vm, socket, sent };
}

/**
 * Reduces each message to its side and its HTML, adding 'not sent' for failed ones, so one
 * comparison covers order, author and delivery.
 */
const shown = (vm: { state: { messages: Array<{ mine: boolean; html: string; failed: boolean }> } }) =>
  vm.state.messages.map((m) => [m.mine ? 'me' : 'them', m.html, ...(m.failed ? ['not sent'] : [])]);

describe('opening the screen', () => {
  it('loads the user, the fixed values, the quick questions and the recent conversation, and opens the connection', async () => {
    const { h, vm } = await openKefu();
    expect(h.callsTo('initialize')[0].fields).toEqual({ modulename: 'index', token: 'tok' });
    expect(h.callsTo('init')[0].fields).toEqual({ version: '1', lng: '', lat: '' });
    expect(h.callsTo('chat.initialize')).toHaveLength(1);
    expect(vm.state.userList.avatar).toBe('http://service.test/uploads/me.png');
    expect(vm.state.teacherlist.ContactInformation).toBe('0871-65550100');
    // The picture's path begins with a slash and is appended to a base that ends in one, hence the
    // doubled slash. The agent's avatar path has no leading slash and gets a single one.
    expect(vm.qrPicture()).toBe('http://service.test//media/qrcode.svg');
    expect(vm.state.kuaijielist.map((q) => q.name)).toEqual(['什么是服从调剂？']);
    expect(shown(vm)).toEqual([['me', wrap('在吗')], ['them', wrap('在的')]]);
    expect(vm.state.service.nickname).toBe('李老师');
    expect(vm.agentPicture()).toBe('http://service.test/static/kefu/agent.png');
    // The numeric session id 5 is stored as the string '5', which is also how it appears in sent
    // frames.
    expect(h.store.get('serviceid')).toBe('5');
  });

  it('clears the mine tab badge when it shows', async () => {
    const h = createHarness({ replies: base, storage: { token: 'tok' } });
    current = h;
    h.runtime.tabBar.setBadge(2, '...');
    await h.open('/pages/kefu/kefu');
    expect(h.runtime.tabBar.view.badges[2]).toBe('');
  });
});

describe('sending', () => {
  it('sends a typed text converted, with the stored conversation id, keeps the panel as it was and empties the input', async () => {
    const { vm, sent } = await openKefu();
    vm.toggleEmoji();
    // Entry 20 has the same code as entry 0. The text keeps just the code, so conversion yields
    // picture 0 and not the one tapped.
    vm.addEmoji(vm.state.imagelist[20]); // picture 21 is "[微笑]" too
    vm.state.textMsg += '你好<b>';
    expect(vm.state.textMsg).toBe('[微笑]你好<b>');
    vm.sendText();
    // Markup typed by the user is escaped, so `<b>` goes out as visible text, while the emoji code
    // becomes a real image tag.
    const fragment = wrap(`${emoji0}你好&lt;b&gt;`);
    expect(sent()).toEqual([{ c: 'Message', a: 'send_message', data: { message: fragment, session_id: '5' } }]);
    expect(vm.state.chatlist).toEqual([fragment]);
    expect(vm.state.textMsg).toBe('');
    expect(vm.state.isImage).toBe(true);
    vm.sendText(); // nothing typed: nothing sent
    expect(sent()).toHaveLength(1);
  });

  it('sends an empty session id when no conversation is stored yet', async () => {
    // The history reply never comes, so nothing stores a conversation id before the message is
    // sent.
    const { vm, sent } = await openKefu({ getChatHistory: reply.never() });
    vm.state.textMsg = 'hi';
    vm.sendText();
    expect(sent()[0].data.session_id).toBe('');
  });

  it('marks a message sent without a connection as not sent, and sends it again on request once connected', async () => {
    const { h, vm, socket, sent } = await openKefu({}, { connected: false });
    vm.state.textMsg = '有人吗';
    vm.sendText();
    expect(shown(vm).at(-1)).toEqual(['me', wrap('有人吗'), 'not sent']);
    const key = vm.state.messages.at(-1)!.key;
    // Still not connected, so the retry ends in a toast and the message stays marked as not sent.
    vm.resend(key);
    expect(h.toastTitles()).toEqual([NOT_CONNECTED]);
    socket.accept();
    vm.resend(key);
    expect(shown(vm).at(-1)).toEqual(['me', wrap('有人吗')]);
    // Exactly one frame went out, so accepting the connection did not send the waiting message by
    // itself; the second `resend` did.
    expect(sent().map((f) => f.data.message)).toEqual([wrap('有人吗')]);
  });

  it('asks for a person with "get_kefu", and says so when there is no connection', async () => {
    const { h, vm, socket, sent } = await openKefu();
    vm.askAgent();
    expect(sent()).toEqual([{ c: 'Message', a: 'get_kefu', data: {} }]);
    socket.hangUp();
    vm.askAgent();
    expect(h.toastTitles()).toEqual([NOT_CONNECTED]);
  });
});

describe('pictures', () => {
  it('uploads the picked picture and sends it as a fragment', async () => {
    const { h, vm, sent } = await openKefu({ 'chat.upload': { code: 1, msg: '', data: { fullurl: 'http://service.test/uploads/p.png' } } });
    // The picked file is queued before `sendPicture` runs, because the fake picker takes its
    // result from this list.
    h.platform.ports.picks.push({ file: new File(['p'], 'p.png'), name: 'p.png' });
    void vm.sendPicture();
    await h.settle();
    expect(h.loadingLog).toEqual([{ shown: '发送中', mask: false }, 'hidden']);
    expect(sent()[0].data.message).toBe(wrap('<img src="http://service.test/uploads/p.png" style="width:24px;height:24px;">'));
  });

  // The second row is an upload that succeeded with code 1 but returned an address with another
  // scheme. It must end like a refused upload: a toast and no frame.
  it.each([
    ['a refused upload', { code: 0, msg: '只能上传图片' }],
    ['an address that is not http(s)', { code: 1, msg: '', data: { fullurl: 'javascript:alert(1)' } }],
  ])('hides the indicator and says "图片发送失败" for %s', async (_n, answer) => {
    const { h, vm, sent } = await openKefu({ 'chat.upload': answer });
    h.platform.ports.picks.push({ file: new File(['p'], 'p.png'), name: 'p.png' });
    void vm.sendPicture();
    await h.settle();
    expect(h.loadingLog.at(-1)).toBe('hidden');
    expect(h.toastTitles()).toEqual([PICTURE_FAILED]);
    expect(sent()).toEqual([]);
  });

  it('sends nothing when the pick is cancelled', async () => {
    const { h, vm } = await openKefu();
    // No pick was queued, which stands for the user closing the picker, so no upload call may
    // follow.
    void vm.sendPicture();
    await h.settle();
    expect(h.callsTo('chat.upload')).toEqual([]);
  });
});

describe('receiving', () => {
  const answer = (message: string, id = 5) => JSON.stringify({ type: 'message', data: { id, avatar: 'a.png', nickname: '李老师', service: '李老师', message, message_id: 99 } });

  it('puts an answer below the question it answers, stores the conversation id and clears the badge', async () => {
    const { h, vm, socket } = await openKefu();
    vm.state.textMsg = '问题';
    vm.sendText();
    // The answer carries conversation id 6 while 5 is stored from the history; the newer id
    // replaces it.
    socket.receive(answer(wrap('回答'), 6));
    expect(shown(vm).slice(-2)).toEqual([['me', wrap('问题')], ['them', wrap('回答')]]);
    expect(vm.state.putMessage).toHaveLength(1);
    expect(vm.state.service.nickname).toBe('李老师');
    expect(h.store.get('serviceid')).toBe('6');
    expect(h.runtime.tabBar.view.badges[2]).toBe('');
  });

  it('ignores frames without a data object', async () => {
    const { h, vm, socket } = await openKefu();
    const before = vm.state.messages.length;
    // Three shapes to skip: no `data` at all, a string, and null. Null needs its own case because
    // its `typeof` is also 'object'.
    socket.receive('{"type":"ping"}');
    socket.receive('{"type":"x","data":"text"}');
    socket.receive('{"type":"x","data":null}');
    expect(vm.state.messages).toHaveLength(before);
    expect(h.store.get('serviceid')).toBe('5');
  });

  it('says so when the service turns a message down, without a badge, a sound or a bubble', async () => {
    const { h, vm, socket } = await openKefu();
    const before = vm.state.messages.length;
    // Counts the sounds before the frame, so the check below concerns this frame alone and not
    // anything played during opening.
    const played = h.platform.ports.played.length;
    socket.receive('{"type":"refused","msg":"发送太频繁，请稍后再试"}');
    expect(h.toastTitles()).toEqual(['发送太频繁，请稍后再试']);
    expect(vm.state.messages).toHaveLength(before);
    expect(h.runtime.tabBar.view.badges[2]).toBe('');
    expect(h.platform.ports.played).toHaveLength(played);
  });

  it('keeps an answer that arrived before the history, once', async () => {
    // The history arrives after 1000 ms and lists a message with id 99, the same as the
    // `message_id` of the live answer. That shared id lets the two be recognised as one, so a
    // single line is shown.
    const { h, vm, socket } = await openKefu({
      getChatHistory: reply.after(1000, { code: 1, msg: '', data: { session_id: 5, list: [{ id: 99, from: 'agent', message: wrap('早到'), time: 3, nickname: '', service: '', avatar: '' }] } }),
    });
    socket.receive(answer(wrap('早到')));
    await h.advance(1000);
    expect(shown(vm)).toEqual([['them', wrap('早到')]]);
  });

  it('listens once however often the screen shows, and not after it closed', async () => {
    const { h, vm, socket } = await openKefu();
    // Going to the settings page and back shows the chat again without reopening it. A listener
    // added at each showing would add the next answer twice.
    await h.runtime.stack.navigateTo('/pages/mine/setting/setting');
    await h.settle();
    await h.runtime.stack.navigateBack(1);
    await h.settle();
    const before = vm.state.messages.length;
    socket.receive(answer(wrap('一次')));
    expect(vm.state.messages).toHaveLength(before + 1);
    // Leaves the chat page out of the route stack, while the socket can still deliver. The frame
    // after this must not reach the closed screen's state.
    await h.runtime.stack.navigateBack(1);
    await h.runtime.stack.reLaunch('/pages/index/index');
    await h.settle();
    socket.receive(answer(wrap('关闭后')));
    expect(vm.state.messages).toHaveLength(before + 1);
  });
});

describe('the other tabs', () => {
  it('calls the hotline number', async () => {
    const { h, vm } = await openKefu();
    vm.changeTab(1);
    expect(vm.state.current).toBe(1);
    // The number dialled is the one loaded by the `init` reply.
    vm.callHotline();
    expect(h.platform.ports.dialled).toEqual(['0871-65550100']);
  });
});
