import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare, windowOutside } from '@/platform/browser/ports';

const shareLink = (m: typeof message) => webShare().share(m);

const message = { title: 'Velomar分享', text: '体验', url: 'http://share.test/' };

afterEach(() => vi.unstubAllGlobals());

describe('sharing', () => {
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

describe('outside addresses and the dialler', () => {
  it.each([
    ['https://www.ynu.edu.cn/', 1],
    ['HTTP://example.test/a', 1],
    ['javascript:alert(1)', 0],
    ['www.ynu.edu.cn', 0],
  ])('opens %s only when it is a web address', (url, times) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open, location: { href: '' } });
    windowOutside.openAddress(url);
    expect(open).toHaveBeenCalledTimes(times);
    if (times) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });

  it('dials the digits of a number and nothing for a text without any', () => {
    const location = { href: '' };
    vi.stubGlobal('window', { location });
    windowOutside.dial('0871-6503 1111 (招生办)');
    expect(location.href).toBe('tel:0871-65031111');
    location.href = '';
    windowOutside.dial('暂无');
    expect(location.href).toBe('');
  });
});
