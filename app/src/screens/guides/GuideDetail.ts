/** One guide or video of the must-reads. */
import type { Article } from '@velomar/contract';
import { definePage } from '@/runtime';

export const GUIDE_DELAY = 400;

export default definePage((page) => {
  const state = page.state({ newspaper_id: '', videoalist: {} as Partial<Article> });

  async function load() {
    const reply = await page.api.getNewspaperInfo<Article | null>({ newspaper_id: state.newspaper_id });
    const data = reply.data.data;
    if (reply.data.code === 1 && data && typeof data === 'object') state.videoalist = data;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.newspaper_id = query.id ?? '';
      // A page timer: a guide closed within the delay asks for nothing.
      page.setTimeout(() => void load(), GUIDE_DELAY);
    },
  };
});
