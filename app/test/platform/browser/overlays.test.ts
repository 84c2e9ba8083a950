// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Toast } from 'vant';
import Overlays from '@/platform/browser/Overlays.vue';
import { FeedbackState } from '@/platform/feedback';

const clock = { now: () => 0, setTimeout: () => 1 as never, clearTimeout: () => undefined };

describe('overlays', () => {
  it('keeps the toast and the indicator text while they fade out, and shows the toast over the indicator', async () => {
    const feedback = new FeedbackState(clock as never);
    const w = mount(Overlays, { props: { feedback } });
    const [toast, loading] = w.findAllComponents(Toast);
    feedback.showLoading({ title: '加载中' });
    feedback.showToast({ title: '保存成功', icon: 'success' });
    await nextTick();
    expect([toast.props('show'), toast.props('message'), toast.props('type')]).toEqual([true, '保存成功', 'success']);
    expect(loading.props('show')).toBe(false);

    feedback.view.toast = null;
    feedback.hideLoading();
    await nextTick();
    expect([toast.props('show'), toast.props('message')]).toEqual([false, '保存成功']);
    expect([loading.props('show'), loading.props('message')]).toEqual([false, '加载中']);
  });
});
