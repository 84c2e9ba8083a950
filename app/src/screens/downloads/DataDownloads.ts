/** The list of data sheets a candidate can download. */
import type { DataDocument, PageObject } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';

export default definePage((page) => {
  const state = page.state({ excelList: [] as DataDocument[] });

  async function load() {
    // No page is sent: the service answers every table.
    const reply = await page.api.getWordList<PageObject<DataDocument> | null>();
    const rows = reply.data.data?.data;
    if (reply.data.code === 1 && Array.isArray(rows)) state.excelList = rows;
  }

  return {
    state,
    toDetail: (row: DataDocument) => page.navigateTo(pageUrl(PAGE.soleLoadDetail, { word_id: row.id })),
    onLoad: () => load(),
  };
});
