// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispositionName, downloadLink, filePicture, safeFileName } from '@/platform/browser/ports';

afterEach(() => vi.restoreAllMocks());

describe('saving a downloaded file', () => {
  it('clicks a link to the content under the given name, then lets the address go', async () => {
    vi.useFakeTimers();
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const content = new Blob(['x']);
    downloadLink.save(content, '一分一段表.xlsx');
    expect(create).toHaveBeenCalledWith(content);
    expect(clicked).toEqual([{ href: 'blob:x', download: '一分一段表.xlsx' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:x');
    vi.useRealTimers();
  });
});

describe('picking a picture', () => {
  it('asks for pictures only, gives the chosen file with its name, and leaves no field behind', async () => {
    let field!: HTMLInputElement;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      field = this;
    });
    const picking = filePicture.pick();
    expect(field.accept).toBe('image/png,image/jpeg,image/gif,image/webp');
    const file = new File(['p'], 'me.png', { type: 'image/png' });
    Object.defineProperty(field, 'files', { value: [file] });
    field.dispatchEvent(new Event('change'));
    expect(await picking).toEqual({ file, name: 'me.png' });
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('a cancelled pick gives null', async () => {
    let field!: HTMLInputElement;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      field = this;
    });
    const picking = filePicture.pick();
    field.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });
});

describe('the name a download is saved under', () => {
  it.each([
    [`attachment; filename="table-4.xlsx"; filename*=UTF-8''${encodeURIComponent('2022年一分一段表')}.xlsx`, '2022年一分一段表.xlsx'],
    ['attachment; filename="plain.xlsx"', 'plain.xlsx'],
    ["attachment; filename*=UTF-8''%E0%A4%A.xlsx; filename=\"fallback.xlsx\"", 'fallback.xlsx'],
    [null, ''],
  ])('%s gives %s', (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.xlsx', 'c.xlsx'],
    ['表<1>.xlsx', '表_1_.xlsx'],
    ['..', 'download'],
    ['', 'download'],
  ])('%s is saved as %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
