// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { h as render, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { createHarness } from '@test/harness';
import { LINK_COPIED } from '@/screens/account/MineTab';
import type model from '@/screens/account/MineTab';
import View from '@/screens/account/MineTab.vue';
import type { ViewOf } from '@/runtime';

/**
 * Three levels up from this folder is `app`, which gives `app/public/static`. Starting from the
 * module's own address keeps the path independent of the directory the tests are run from.
 */
const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/static');
// Panels drawn open, so their pictures are in the page.
const openPanel: Component = { setup: (_p, { slots }) => () => render('div', slots.default?.()) };

/**
 * The page is opened through the harness first and its view model handed to the component as a
 * prop, so the view is drawn from a loaded state. The `van-popup` stub draws its slot directly,
 * which puts the panels' pictures in the page.
 */
async function mountMine() {
  const h = createHarness({ storage: { token: 'tok' } });
  const { vm } = await h.open<typeof model>('/pages/mine/mine');
  return mount(View, { props: { vm: vm as ViewOf<typeof model> }, global: { stubs: { 'van-popup': openPanel } } });
}

describe('mine tab pictures', () => {
  it('draws the group bar and the QQ空间 target with their own pictures', async () => {
    const w = await mountMine();
    expect(w.find('.mine__group img').attributes('src')).toBe('/static/login/wx.png');
    // The target is found by its exact label. If it is absent, the optional chaining below yields
    // undefined and the comparison fails instead of throwing.
    const qzone = w.findAll('.mine__target').find((t) => t.text() === 'QQ空间');
    expect(qzone?.find('img').attributes('src')).toBe('/static/login/qqkj.png');
  });

  it('names only pictures the app ships', async () => {
    // The prefix filter leaves out pictures that come from elsewhere, such as an avatar address,
    // since those have no file in the app.
    const srcs = (await mountMine()).findAll('img').map((i) => i.attributes('src') ?? '').filter((s) => s.startsWith('/static/'));
    // Guards the next check, which would pass on an empty list if the pictures were not drawn.
    expect(srcs.length).toBeGreaterThan(8);
    // Cutting the prefix turns '/static/login/wx.png' into 'login/wx.png' under `staticDir`.
    // Comparing the missing ones with an empty list makes a failure name them.
    expect(srcs.filter((s) => !fs.existsSync(path.join(staticDir, s.slice('/static/'.length))))).toEqual([]);
  });
});

describe('mine tab doors to the device', () => {
  const sharePanel = { setup: (_p: unknown, { slots }: { slots: { default?: () => unknown } }) => () => render('div', slots.default?.() as never) };

  it('a tap on the avatar picks a picture and uploads it under its own name; a cancelled pick sends nothing', async () => {
    const h = createHarness({ storage: { token: 'tok' }, replies: { 'chat.upload': { code: 1, msg: '', data: { fullurl: 'http://service.test/uploads/n.png' } } } });
    const { vm } = await h.open<typeof model>('/pages/mine/mine');
    const w = mount(View, { props: { vm: vm as ViewOf<typeof model> }, global: { stubs: { 'van-popup': sharePanel } } });

    // Nothing has been queued in `picks` yet, which stands for a cancelled pick: the picker is
    // opened once and no upload follows.
    await w.find('.mine__avatar').trigger('click');
    await h.settle();
    expect(h.platform.ports.pickCount).toBe(1);
    expect(h.callsTo('chat.upload')).toEqual([]);

    // Queues the file that the next tap picks; its name is what later appears as the upload's
    // `file` field.
    h.platform.ports.picks.push({ file: new File(['p'], 'me.png'), name: 'me.png' });
    await w.find('.mine__avatar').trigger('click');
    await h.advance(1);
    expect(h.callsTo('chat.upload').map((c) => c.fields)).toEqual([{ file: 'me.png' }]);
  });

  it.each([
    ['shared', []],
    ['copied', [LINK_COPIED]],
  ] as const)('a share target hands the link to the share port (%s)', async (outcome, toasts) => {
    const h = createHarness({ storage: { token: 'tok' } });
    const { vm } = await h.open<typeof model>('/pages/mine/mine');
    const w = mount(View, { props: { vm: vm as ViewOf<typeof model> }, global: { stubs: { 'van-popup': sharePanel } } });
    // The outcome is set before the tap, as the port reports it while the tap is being handled.
    h.platform.ports.shareOutcome = outcome;
    // Remembering the count lets the last check look only at toasts caused by the tap, not at any
    // from opening the page.
    const before = h.toastTitles().length;

    await w.findAll('.mine__target').find((t) => t.text() === '朋友圈')!.trigger('click');
    await h.settle();
    // The port gets title, text and link. `toEqual` would fail on a further defined field, so the
    // message's `imageUrl` must not be passed on here.
    expect(h.platform.ports.shared).toEqual([{ title: 'Velomar分享', text: '我正在使用Velomar，赶紧跟我一起来体验！', url: h.config.shareUrl }]);
    expect(h.toastTitles().slice(before)).toEqual(toasts);
  });
});
