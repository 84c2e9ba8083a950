/** One tutorial. */
import type { Article } from '@velomar/contract';
import { definePage } from '@/runtime';
import { readersText } from '@/features/articles/fixedArticle';

/**
 * Fetches one article by the id in the page's query and keeps it in state beside the readersText
 * helper.
 */
export default definePage((page) => {
  const state = page.state({
    newspaper_id: '',
    getNewspaperlist: {} as Partial<Article>,
  });

  return {
    state,
    readersText,
    async onLoad(query: Record<string, string>) {
      // Without an id the request still goes out, carrying an empty newspaper_id.
      state.newspaper_id = query.id ?? '';
      const reply = await page.api.getNewspaperInfo<Article>({ newspaper_id: state.newspaper_id });
      state.getNewspaperlist = reply.data.data;
    },
  };
});
