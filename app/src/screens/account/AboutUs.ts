/** The fixed article about us. */
import type { Article } from '@velomar/contract';
import { definePage } from '@/runtime';
import { loadFixedArticle } from '@/features/articles/fixedArticle';

export default definePage((page) => {
  // Starts as an empty object, so each field of the article reads undefined until onLoad has its
  // reply.
  const state = page.state({
    contentobj: {} as Partial<Article>,
  });

  return {
    state,
    async onLoad() {
      state.contentobj = await loadFixedArticle(page, 'InGardToId');
    },
  };
});
