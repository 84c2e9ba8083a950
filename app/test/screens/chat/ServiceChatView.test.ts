// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHarness } from '@test/harness';
import type model from '@/screens/chat/ServiceChat';
import View from '@/screens/chat/ServiceChat.vue';
import RichText from '@/components/RichText.vue';
import type { ViewOf } from '@/runtime';
import { closeSocket } from '@/runtime/socket';

/**
 * Three levels up from this test's folder is the app's root, whose public/static folder holds the
 * pictures served under /static/.
 */
const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/static');

/**
 * Set once a test has opened the page, so the shared socket is closed afterwards and does not
 * carry over into the next test.
 */
let opened = false;
afterEach(() => {
  if (opened) closeSocket();
  opened = false;
});

/**
 * Four questions, one more than the screen shows at a time, so turning to the next ones has to
 * wrap round.
 */
const QUESTIONS = ['什么是服从调剂？', '如何修改高考成绩？', '录取概率是怎么算的？', '可以保存几个方案？'].map((name, i) => ({ id: i + 1, name }));

/**
 * Opens the page, accepts its connection and mounts the real component on the view model. The
 * history is empty, so the rows a test finds are those it caused. One question is the default, and
 * `attachTo` places the view inside a scroll box for the scrolling tests.
 */
async function mountKefu(options: { questions?: Array<{ id: number; name: string }>; attachTo?: HTMLElement } = {}) {
  const h = createHarness({
    storage: { token: 'tok' },
    replies: {
      'chat.initialize': { code: 1, data: { token_list: { fastchat_token: 'ct' }, wss_switch: 0, websocket_port: 1 } },
      init: { code: 1, msg: '', data: { ContactInformation: '0871-65550100', QrCode: '/media/qrcode.svg' } },
      getReply: { code: 1, msg: '', data: options.questions ?? QUESTIONS.slice(0, 1) },
      getChatHistory: { code: 1, msg: '', data: { session_id: 5, list: [] } },
    },
  });
  opened = true;
  const { vm } = await h.open<typeof model>('/pages/kefu/kefu');
  const socket = h.platform.ports.connections[0];
  socket.accept();
  const w = mount(View, { props: { vm: vm as ViewOf<typeof model> }, attachTo: options.attachTo });
  return { h, vm, w, socket };
}

describe('the customer-service screen', () => {
  it('switches tabs: the hotline row dials, the group tab shows the QR picture and its lines', async () => {
    const { h, w } = await mountKefu();
    expect(w.findAll('.kefu__tab').map((t) => t.text())).toEqual(['在线客服', '服务热线', '微信群']);
    await w.findAll('.kefu__tab')[1].trigger('click');
    expect(w.find('.kefu__hotline').text()).toBe('0871-65550100');
    expect(w.text()).toContain('1、客服接听、仅解答APP使用和购买问题；');
    await w.find('.kefu__hotline').trigger('click');
    expect(h.platform.ports.dialled).toEqual(['0871-65550100']);
    await w.findAll('.kefu__tab')[2].trigger('click');
    expect(w.find('img.kefu__qr').attributes('src')).toBe('http://service.test//media/qrcode.svg');
    expect(w.text()).toContain('打开微信扫一扫，相册选中二维码');
  });

  it('shows the picture icon while the input is empty and "发送" once something is typed, which sends it', async () => {
    const { w, socket } = await mountKefu();
    expect(w.find('img[alt="图片"]').exists()).toBe(true);
    expect(w.find('.kefu__send').exists()).toBe(false);
    // Typing is what swaps the picture icon for the send button, so the button can be looked up
    // once this has rendered.
    await w.find('.kefu__input').setValue('你好');
    expect(w.find('img[alt="图片"]').exists()).toBe(false);
    await w.find('.kefu__send').trigger('click');
    expect(JSON.parse(socket.sent[0]).data.message).toContain('你好');
    expect(w.find('.kefu__row--mine').text()).toContain('你好');
  });

  it('opens the emoji panel with the 60 pictures; a tap appends the code and the panel stays', async () => {
    const { vm, w } = await mountKefu();
    await w.find('img[alt="表情"]').trigger('click');
    const pictures = w.findAll('.kefu__emoji img');
    expect(pictures).toHaveLength(60);
    // The tap adds a text code to the input, not an image; the panel must still be open so that
    // several can be picked in a row.
    await pictures[31].trigger('click');
    expect(vm.state.textMsg).toBe('[？]');
    expect(w.find('.kefu__emoji').exists()).toBe(true);
  });

  it('draws an answer through the rich-text component below the question, with the agent\'s service text', async () => {
    const { w, socket } = await mountKefu();
    await w.find('.kefu__input').setValue('问');
    await w.find('.kefu__send').trigger('click');
    // The answer carries an `onerror` attribute on purpose. The check below expects the HTML to
    // reach the rich-text component unchanged, which shows that the view hands it over and does
    // not draw it itself.
    socket.receive(JSON.stringify({ type: 'message', data: { id: 5, service: '自动回复', message: '<div>答<img src="x" onerror="alert(1)"></div>' } }));
    await w.vm.$nextTick();
    const rows = w.findAll('.kefu__row');
    expect(rows.map((r) => (r.classes().includes('kefu__row--mine') ? 'me' : 'them'))).toEqual(['me', 'them']);
    expect(rows[1].find('.kefu__service').text()).toBe('自动回复');
    // Through the sanitising component (which Chromium runs in the browser journey), never raw v-html.
    expect(rows[1].findComponent(RichText).props('html')).toBe('<div>答<img src="x" onerror="alert(1)"></div>');
  });

  it('offers to send a not-sent message again', async () => {
    const { w, socket } = await mountKefu();
    // The connection is dropped before sending, so the line is kept in the conversation with an
    // offer to resend it.
    socket.hangUp();
    await w.find('.kefu__input').setValue('掉线了');
    await w.find('.kefu__send').trigger('click');
    expect(w.find('.kefu__resend').text()).toBe('未发送，点击重发');
  });

  it('a quick question tapped is asked; "换一批" turns to the next ones; "我要人工客服" asks for a person', async () => {
    const { w, socket } = await mountKefu({ questions: QUESTIONS });
    const shown = () => w.findAll('.kefu__question').map((q) => q.text());
    expect(shown()).toEqual(QUESTIONS.slice(0, 3).map((q) => q.name));
    await w.find('.kefu__guess-more').trigger('click');
    // The first page showed questions 1 to 3. The next starts at question 4 and wraps to 1 and 2,
    // so three are still shown.
    expect(shown()).toEqual([QUESTIONS[3], QUESTIONS[0], QUESTIONS[1]].map((q) => q.name));
    await w.findAll('.kefu__question')[0].trigger('click');
    await w.find('.kefu__human').trigger('click');
    const frames = socket.sent.map((s) => JSON.parse(s));
    // Tapping a question sends it as an ordinary message, and asking for a person is a frame of
    // its own, in that order.
    expect(frames.map((f) => f.a)).toEqual(['send_message', 'get_kefu']);
    expect(frames[0].data.message).toContain('可以保存几个方案？');
    expect(w.find('.kefu__row--mine').text()).toContain('可以保存几个方案？');
  });

  it('offers no "换一批" while every quick question is shown', async () => {
    const { w } = await mountKefu();
    expect(w.findAll('.kefu__question')).toHaveLength(1);
    expect(w.find('.kefu__guess-more').exists()).toBe(false);
  });

  describe('following the conversation', () => {
    // The page's scroll box, with the sizes a browser would lay out.
    function pageBox() {
      const box = document.createElement('div');
      box.style.overflowY = 'auto';
      // The DOM used here does no layout, so the sizes are supplied through getters. They read
      // this object at each access, and a test can make the page grow by changing a number.
      const size = { scrollHeight: 2000, clientHeight: 600 };
      Object.defineProperty(box, 'scrollHeight', { get: () => size.scrollHeight });
      Object.defineProperty(box, 'clientHeight', { get: () => size.clientHeight });
      document.body.appendChild(box);
      const host = document.createElement('div');
      box.appendChild(host);
      return { box, host, size };
    }
    const answer = (text: string) => JSON.stringify({ type: 'message', data: { id: 5, service: '自动回复', message: text } });

    it('an answer arriving at the end scrolls to it; read further up, it shows "新消息", which goes there', async () => {
      const { box, host, size } = pageBox();
      const { w, socket } = await mountKefu({ attachTo: host });
      // 1400 plus the visible 600 equals the height of 2000, so the reader is exactly at the end.
      box.scrollTop = 1400; // at the end
      socket.receive(answer('一'));
      // The height grows before the update is rendered, as it would when a line is added, so the
      // scroll has to use the new 2200.
      size.scrollHeight = 2200;
      await w.vm.$nextTick();
      await w.vm.$nextTick();
      // The position is set to the full height. A browser would limit it to 2200 - 600 = 1600;
      // this DOM keeps the value as written.
      expect(box.scrollTop).toBe(2200);
      expect(w.find('.kefu__fresh').exists()).toBe(false);

      box.scrollTop = 300; // reading back
      // The event is dispatched by hand so the screen learns of the new position. At 300 the
      // reader is 2200 - 600 - 300 = 1300 above the end, so the next answer must not move the
      // page.
      box.dispatchEvent(new Event('scroll'));
      socket.receive(answer('二'));
      size.scrollHeight = 2400;
      await w.vm.$nextTick();
      await w.vm.$nextTick();
      expect(box.scrollTop).toBe(300);
      expect(w.find('.kefu__fresh').text()).toBe('新消息');

      await w.find('.kefu__fresh').trigger('click');
      // Tapping the chip goes to the current end, 2400, and removes the chip.
      expect(box.scrollTop).toBe(2400);
      expect(w.find('.kefu__fresh').exists()).toBe(false);
      // Unmounts before the box is removed, so the component is torn down while its scroll box is
      // still in the document.
      w.unmount();
      box.remove();
    });

    it('sending scrolls to one\'s own line from anywhere, and scrolling down to the end drops the chip', async () => {
      const { box, host, size } = pageBox();
      const { w, socket } = await mountKefu({ attachTo: host });
      // The first line opens the conversation at its end; later ones keep the reader's place.
      socket.receive(answer('一'));
      await w.vm.$nextTick();
      await w.vm.$nextTick();
      expect(box.scrollTop).toBe(2000);
      // Far from the end, so the second answer brings up the chip instead of scrolling.
      box.scrollTop = 100;
      box.dispatchEvent(new Event('scroll'));
      socket.receive(answer('二'));
      await w.vm.$nextTick();
      await w.vm.$nextTick();
      expect(w.find('.kefu__fresh').exists()).toBe(true);
      // 2000 - 600 = 1400 is the lowest position a reader can reach, and arriving there by
      // scrolling clears the chip without a tap.
      box.scrollTop = size.scrollHeight - size.clientHeight;
      box.dispatchEvent(new Event('scroll'));
      await w.vm.$nextTick();
      expect(w.find('.kefu__fresh').exists()).toBe(false);

      // Back up to 100, where an incoming answer would leave the page alone. One's own message
      // must still scroll to the end, here 2300.
      box.scrollTop = 100;
      box.dispatchEvent(new Event('scroll'));
      await w.find('.kefu__input').setValue('再问');
      size.scrollHeight = 2300;
      await w.find('.kefu__send').trigger('click');
      await w.vm.$nextTick();
      await w.vm.$nextTick();
      expect(box.scrollTop).toBe(2300);
      w.unmount();
      box.remove();
    });
  });

  it('names only pictures the app ships', async () => {
    const { w } = await mountKefu({ questions: QUESTIONS });
    // Opens the emoji panel so its pictures are part of the check as well.
    await w.find('img[alt="表情"]').trigger('click');
    // Keeps the pictures under /static/ and drops the rest, such as those whose address comes from
    // the service.
    const srcs = w.findAll('img').map((i) => i.attributes('src') ?? '').filter((s) => s.startsWith('/static/'));
    // Without a minimum, an empty list would pass the next check without testing anything.
    expect(srcs.length).toBeGreaterThanOrEqual(3);
    // Strips the /static/ prefix, looks each file up on disk and lists the missing ones, so a
    // failure names them.
    expect(srcs.filter((s) => !fs.existsSync(path.join(staticDir, s.slice('/static/'.length))))).toEqual([]);
  });
});
