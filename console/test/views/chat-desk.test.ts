// @vitest-environment jsdom
// A real HTML parser: what the sanitizer keeps must be what a browser would keep.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatConversation, ChatMessage } from '@velomar/contract';
import { fakeService, ok, settle } from '../support/fake-service';
import { mountAt, resetSession } from '../support/mount';

/**
 * Stands in for the browser's WebSocket and records each instance, so a test can reach the socket
 * the desk opened, feed it frames and count reconnections.
 */
class FakeSocket {
  /**
   * The stub replaces the whole global, constants included, so a comparison of readyState with
   * WebSocket.OPEN needs this to equal the 1 set below.
   */
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = 1;
  sent: string[] = [];
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Changes the state without calling onclose. A close that the desk should hear about is made
   * with drop, which passes the code.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * Calls the handler at once, and a frame pushed before a handler is set is lost.
   */
  push(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * Overrides are spread last and win. The defaults make a waiting conversation queued at 100, which
 * the ordering check relies on.
 */
const conv = (over: Partial<ChatConversation>): ChatConversation => ({
  id: 5, user_id: 9, nickname: '小李', mobile: '13912345678', state: 'waiting', agent_id: null, agent_name: '',
  queued_at: 100, last_at: 100, unread: 1, last_message: '<div>你好</div>', ...over,
});
const msg = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 1, conversation_id: 5, sender: 'user', agent_id: null, agent_name: '', message: '<div>你好</div>', is_read: 0, time: 100, ...over,
});

/**
 * The fake service strips only a leading /staff/api, so chat addresses keep their full path, and
 * the query must match to the letter.
 */
const LIST = 'GET /staff/chat/conversations?state=waiting,open';
const ONE = 'GET /staff/chat/conversations/5';

function service() {
  return fakeService({
    'GET /me': ok({ staff: { id: 3, name: '李老师', role: 'agent', must_change: false }, csrf: 'tok' }),
    [LIST]: ok([conv({})]),
    'GET /quick-replies': ok([]),
    [ONE]: ok({ conversation: conv({}), messages: [msg({})] }),
    'POST /staff/chat/conversations/5/answer': ok(msg({ id: 2, sender: 'agent', agent_id: 3, agent_name: '李老师', message: '<div>请讲</div>' })),
  });
}

/**
 * Opens the only listed conversation, takes the newest socket and greets it with init. That costs
 * one read of the list and one of the conversation, the baseline for the counts below.
 */
async function openDesk() {
  const svc = service();
  const { wrapper } = await mountAt('/chat');
  await wrapper.find('.conversation').trigger('click');
  await settle();
  const socket = FakeSocket.all[FakeSocket.all.length - 1];
  socket.push({ type: 'init', client_id: 'w1' });
  return { svc, wrapper, socket };
}

beforeEach(() => {
  // jsdom lays nothing out and has no scrolling.
  Element.prototype.scrollTo ??= () => undefined;
  // Unmounts the last test's screens first, while the socket list is still theirs. The list is
  // emptied after that.
  resetSession();
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  // With just intervals faked, the PING beat is stepped by hand while a setTimeout keeps real
  // time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the chat desk', () => {
  it('applies pushed messages and conversations without reading the list or the conversation again', async () => {
    const { svc, wrapper, socket } = await openDesk();
    expect(socket.url).toMatch(/\/staff\/chat\/socket$/);
    socket.push({ type: 'message', conversation_id: 5, message: msg({ id: 7, message: '<div>还在吗</div>' }) });
    // The same id 7 arrives twice on purpose and must give one bubble.
    socket.push({ type: 'message', conversation_id: 5, message: msg({ id: 7, message: '<div>还在吗</div>' }) });
    socket.push({ type: 'conversation', conversation: conv({ id: 6, nickname: '小王', queued_at: 50 }) });
    await settle();
    expect(wrapper.findAll('.history .bubble').map((b) => b.text())).toEqual(['你好', '还在吗']);
    // 小王 was queued at 50 and 小李 at 100, so the later arrival on the socket is listed first.
    expect(wrapper.findAll('.conversation .who').map((w) => w.text())).toEqual(['小王', '小李']);
    expect(wrapper.find('.list').text()).toContain('等待 2');

    // An agent took it elsewhere: it leaves the queue for the open ones, and the header says who.
    socket.push({ type: 'conversation', conversation: conv({ state: 'open', agent_id: 8, agent_name: '王老师' }) });
    await settle();
    expect(wrapper.find('.talk-head').text()).toContain('王老师 接待中');
    expect(wrapper.find('.list').text()).toContain('接待中 1');

    // Still the two reads made on opening: the pushes alone brought the screen up to date.
    expect([svc.called(LIST).length, svc.called(ONE).length]).toEqual([1, 1]);
  });

  it('shows an answer once, from its reply or its push, without reading anything again', async () => {
    const { svc, wrapper, socket } = await openDesk();
    await wrapper.find('.answer textarea').setValue('请讲');
    await wrapper.find('.send').trigger('click');
    await settle();
    // Repeats id 2, which the scripted reply to the answer already carried, so the two must merge
    // into one bubble.
    socket.push({ type: 'message', conversation_id: 5, message: msg({ id: 2, sender: 'agent', message: '<div>请讲</div>' }) });
    await settle();
    expect(wrapper.findAll('.history .bubble').map((b) => b.text())).toEqual(['你好', '请讲']);
    expect([svc.called(LIST).length, svc.called(ONE).length]).toEqual([1, 1]);
  });

  it('keeps the socket alive with PING', async () => {
    const { socket } = await openDesk();
    expect(socket.sent).toEqual([]);
    // Exactly one PING may fall within 40 seconds, so a beat of 20 seconds or less would fail
    // here.
    vi.advanceTimersByTime(40_000);
    expect(socket.sent).toEqual(['PING']);
  });

  it('reconnects after a close it did not ask for and reads what it may have missed, but not once the session ended', async () => {
    const { svc, socket } = await openDesk();
    // Code 1001 must lead to a second socket. Its init then triggers a fresh read of both list and
    // conversation, taking each count from 1 to 2.
    socket.drop(1001);
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2), { timeout: 3000 });
    FakeSocket.all[1].push({ type: 'init' });
    await settle();
    expect([svc.called(LIST).length, svc.called(ONE).length]).toEqual([2, 2]);

    FakeSocket.all[1].drop(4004);
    // Waits in real time, and has to outlast the reconnect delay for the unchanged socket count to
    // mean something.
    await new Promise((r) => setTimeout(r, 1500));
    expect(FakeSocket.all).toHaveLength(2);
  });

  it("shows a candidate's overlay and outside picture as words only", async () => {
    const { wrapper, socket } = await openDesk();
    socket.push({
      type: 'message',
      conversation_id: 5,
      message: msg({
        id: 9,
        message: '<div style="position:fixed;inset:0;z-index:99999" class="el-overlay"><h1>会话已过期</h1><img src="http://outside.example/r.gif"><img src="/uploads/aa.png"></div>',
      }),
    });
    await settle();
    // Index 1, because the conversation's first message is already shown at 0.
    const bubble = wrapper.findAll('.history .bubble')[1].element;
    expect(bubble.querySelectorAll('[style], [class], h1')).toHaveLength(0);
    // The outside picture keeps its element but loses its src, hence null. The one under /uploads
    // is of the page's own origin and stays whole.
    expect([...bubble.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([null, '/uploads/aa.png']);
    // The h1 tag is dropped but its words remain.
    expect(bubble.textContent).toBe('会话已过期');
  });
});
