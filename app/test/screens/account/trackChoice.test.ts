// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createHarness } from '@test/harness';
import FirstForm from '@/screens/account/FillInProfile.vue';
import ChangeForm from '@/screens/account/EditScores.vue';

describe('the track choice of both profile forms', () => {
  // Both forms choose the tapped track: re-tapping the chosen one must not switch it.
  it.each([
    ['the first-time form', '/pages/login/fillininformation', FirstForm],
    ['the change form', '/pages/mine/updatefen?type=0', ChangeForm],
  ] as Array<[string, string, Component]>)('%s: the labels tap, and the marks show the track', async (_what, url, View) => {
    const h = createHarness({ storage: { token: 'tok' } });
    const { vm } = await h.open(url);
    const state = vm.state as { isselect: boolean };
    const w = mount(View, { props: { vm } });
    const label = (text: string) => w.findAll('.track').find((t) => t.text() === text)!;

    // True means 文科 is chosen. The first-time form starts that way by default, and the change form
    // is opened with type=0.
    expect(state.isselect).toBe(true);
    await label('理科').trigger('click');
    expect(state.isselect).toBe(false);
    // The file select1.png marks the chosen track and select.png the other one.
    expect(w.find('.mark.science').attributes('src')).toBe('/static/login/select1.png');
    // Taps 理科 a second time. A plain toggle would turn `isselect` back to true here, so this step
    // tells choosing apart from toggling.
    await label('理科').trigger('click');
    expect(state.isselect).toBe(false);
    expect(w.find('.mark.arts').attributes('src')).toBe('/static/login/select.png');
    // Tapping the other label is what switches back, and the 文科 mark then changes to the chosen
    // picture.
    await label('文科').trigger('click');
    expect(state.isselect).toBe(true);
    expect(w.find('.mark.arts').attributes('src')).toBe('/static/login/select1.png');
  });
});
