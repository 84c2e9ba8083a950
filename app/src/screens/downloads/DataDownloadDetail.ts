/** One data sheet: its cover, preview and the save to the phone. */
import type { DataDocument } from '@velomar/contract';
import { definePage, PAGE } from '@/runtime';

export const SAVE_ITEM = '保存文件到本地';
export const SAVED = '文件已保存';
export const FAILED = '失败请重新下载';
export const SAVED_TOAST_MS = 3000;
const OK = 200;

export default definePage((page) => {
  const state = page.state({ word_id: '', excelList: {} as Partial<DataDocument> });

  async function load() {
    const reply = await page.api.getWordInfo<DataDocument | null>({ word_id: state.word_id });
    const data = reply.data.data;
    if (reply.data.code === 1 && data && typeof data === 'object') state.excelList = data;
  }

  const failed = () => page.showToast({ title: FAILED, icon: 'none', mask: true });

  /**
   * Downloads the table and saves it under the name the service gives. Every way it can
   * go wrong says so; in a browser the saved download is what the user opens.
   */
  async function download() {
    const file = state.excelList.url_file;
    const choice = await page.showActionSheet({ itemList: [SAVE_ITEM] });
    if (choice !== 0) return;
    if (!file) return failed();
    let got;
    try {
      got = await page.downloadFile(page.config.httpUrl + file);
    } catch {
      return failed();
    }
    if (got.statusCode !== OK) return failed();
    try {
      page.saveFile(got.content, got.fileName || `${state.excelList.title || 'data'}.xlsx`);
    } catch {
      return failed();
    }
    page.showToast({ title: SAVED, icon: 'none', duration: SAVED_TOAST_MS, mask: true });
  }

  return {
    state,
    download,
    toService: () => page.navigateTo(PAGE.kefu),
    onLoad(query: Record<string, string>) {
      state.word_id = query.word_id ?? '';
      return load();
    },
  };
});
