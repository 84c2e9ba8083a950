import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLink } from '@/pages/mine/shareLink';

const message = { title: 'Velomar分享', text: '体验', url: 'http://share.test/' };

afterEach(() => vi.unstubAllGlobals());

describe('shareLink', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    const writeText = vi.fn();
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    expect(await shareLink(message)).toBe('shared');
    expect(share).toHaveBeenCalledWith(message);
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['has no Web Share API', undefined],
    ['refuses to share', vi.fn().mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' }))],
  ])('copies the link where the browser %s', async (_what, share) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    expect(await shareLink(message)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('http://share.test/');
  });

  it('a closed share sheet is not a failure and copies nothing', async () => {
    const writeText = vi.fn();
    vi.stubGlobal('navigator', { share: vi.fn().mockRejectedValue(Object.assign(new Error(), { name: 'AbortError' })), clipboard: { writeText } });
    expect(await shareLink(message)).toBe('shared');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('reports failure when neither works', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } });
    expect(await shareLink(message)).toBe('failed');
  });
});
