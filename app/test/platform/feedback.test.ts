import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackState } from '@/platform/feedback';
import { globalClock } from '@test/fakePlatform';

describe('the overlays state', () => {
  let feedback: FeedbackState;
  beforeEach(() => {
    vi.useFakeTimers();
    feedback = new FeedbackState(globalClock());
  });
  afterEach(() => vi.useRealTimers());

  it('shows a toast without icon for 1500 ms unless told otherwise; a new one replaces it', () => {
    feedback.showToast({ title: '发送成功' });
    expect(feedback.view.toast).toEqual({ title: '发送成功', icon: 'none', mask: false });
    vi.advanceTimersByTime(1000);
    feedback.showToast({ title: '文件已保存', duration: 3000, mask: true });
    vi.advanceTimersByTime(2999);
    expect(feedback.view.toast?.title).toBe('文件已保存');
    vi.advanceTimersByTime(1);
    expect(feedback.view.toast).toBeNull();
  });

  it('keeps the one loading indicator until hidden, whatever toasts come and go', () => {
    feedback.showLoading({ title: '加载中' });
    feedback.showLoading({ title: '拼命加载中', mask: true });
    feedback.showToast({ title: 'x' });
    vi.advanceTimersByTime(5000);
    expect(feedback.view.loading).toEqual({ title: '拼命加载中', mask: true });
    feedback.hideLoading();
    expect(feedback.view.loading).toBeNull();
  });

  it('answers dialogues and action sheets one at a time, each once', async () => {
    const first = feedback.showModal({ title: '确认删除吗' });
    const second = feedback.showModal({ title: '提示', content: '您尚未登录，是否立即前往登录？' });
    const front = feedback.view.modals[0];
    feedback.answerModal(false, front);
    // A second event of the same press must not answer the next dialogue.
    feedback.answerModal(true, front);
    expect(feedback.view.modals.map((m) => m.title)).toEqual(['提示']);
    feedback.answerModal(true);
    expect(await first).toEqual({ confirm: false, cancel: true });
    expect(await second).toEqual({ confirm: true, cancel: false });

    const sheet = feedback.showActionSheet({ itemList: ['保存文件到本地'] });
    feedback.answerSheet(null);
    expect(await sheet).toBeNull();
  });
});
