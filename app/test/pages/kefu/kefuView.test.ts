// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHarness } from '@test/harness';
import type model from '@/pages/kefu/kefu';
import View from '@/pages/kefu/kefu.vue';
import RichText from '@/components/RichText.vue';
import type { ViewOf } from '@/runtime';
import { closeSocket } from '@/runtime/socket';

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../src/static');

let opened = false;
afterEach(() => {
  if (opened) closeSocket();
  opened = false;
});

async function mountKefu() {
  const h = createHarness({
    storage: { token: 'tok' },
    replies: {
      'chat.initialize': { code: 1, data: { token_list: { fastchat_token: 'ct' }, wss_switch: 0, websocket_port: 1 } },
      init: { code: 1, msg: '', data: { ContactInformation: '0871-65550100', QrCode: '/media/qrcode.svg' } },
      getReply: { code: 1, msg: '', data: [{ id: 1, name: '什么是服从调剂？' }] },
      getChatHistory: { code: 1, msg: '', data: { session_id: 5, list: [] } },
    },
  });
  opened = true;
  const { vm } = await h.open<typeof model>('/pages/kefu/kefu');
  const socket = h.platform.ports.connections[0];
  socket.accept();
  const w = mount(View, { props: { vm: vm as ViewOf<typeof model> } });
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
    await pictures[31].trigger('click');
    expect(vm.state.textMsg).toBe('[？]');
    expect(w.find('.kefu__emoji').exists()).toBe(true);
  });

  it('draws an answer through the rich-text component below the question, with the agent\'s service text', async () => {
    const { w, socket } = await mountKefu();
    await w.find('.kefu__input').setValue('问');
    await w.find('.kefu__send').trigger('click');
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
    socket.hangUp();
    await w.find('.kefu__input').setValue('掉线了');
    await w.find('.kefu__send').trigger('click');
    expect(w.find('.kefu__resend').text()).toBe('未发送，点击重发');
  });

  it('a quick question is asked by a tap; "我要人工客服" asks for a person', async () => {
    const { w, socket } = await mountKefu();
    await w.find('.kefu__question').trigger('click');
    await w.find('.kefu__human').trigger('click');
    expect(socket.sent.map((s) => JSON.parse(s).a)).toEqual(['send_message', 'get_kefu']);
  });

  it('names only pictures the app ships', async () => {
    const { w } = await mountKefu();
    await w.find('img[alt="表情"]').trigger('click');
    const srcs = w.findAll('img').map((i) => i.attributes('src') ?? '').filter((s) => s.startsWith('/static/'));
    expect(srcs.length).toBeGreaterThanOrEqual(3);
    expect(srcs.filter((s) => !fs.existsSync(path.join(staticDir, s.slice('/static/'.length))))).toEqual([]);
  });
});
