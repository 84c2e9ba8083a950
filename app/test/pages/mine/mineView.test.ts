// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { h as render, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { createHarness } from '@test/harness';
import type model from '@/pages/mine/mine';
import View from '@/pages/mine/mine.vue';
import type { ViewOf } from '@/runtime';

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../src/static');
// Panels drawn open, so their pictures are in the page.
const openPanel: Component = { setup: (_p, { slots }) => () => render('div', slots.default?.()) };

async function mountMine() {
  const h = createHarness({ storage: { token: 'tok' } });
  const { vm } = await h.open<typeof model>('/pages/mine/mine');
  return mount(View, { props: { vm: vm as ViewOf<typeof model> }, global: { stubs: { 'van-popup': openPanel } } });
}

describe('mine tab pictures', () => {
  it('draws the group bar and the QQ空间 target with their own pictures', async () => {
    const w = await mountMine();
    expect(w.find('.mine__group img').attributes('src')).toBe('/static/login/wx.png');
    const qzone = w.findAll('.mine__target').find((t) => t.text() === 'QQ空间');
    expect(qzone?.find('img').attributes('src')).toBe('/static/login/qqkj.png');
  });

  it('names only pictures the app ships', async () => {
    const srcs = (await mountMine()).findAll('img').map((i) => i.attributes('src') ?? '').filter((s) => s.startsWith('/static/'));
    expect(srcs.length).toBeGreaterThan(8);
    expect(srcs.filter((s) => !fs.existsSync(path.join(staticDir, s.slice('/static/'.length))))).toEqual([]);
  });
});
