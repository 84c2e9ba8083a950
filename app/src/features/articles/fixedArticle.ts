import type { Article, InitInfo } from '@velomar/contract';
import { definePage, type PageContext } from '@/runtime';

/** Which `init` id names each fixed article. */
export type FixedArticleKey = 'InGardToId' | 'privacyId' | 'UserAgreementId';

/**
 * Loads a fixed article: its id comes from `init`, so the service decides which
 * article the about page, the privacy policy and the user agreement show.
 */
export async function loadFixedArticle(page: PageContext, key: FixedArticleKey): Promise<Article> {
  const init = await page.api.init<InitInfo>({ version: '1', lng: '', lat: '' });
  const reply = await page.api.getNewspaperInfo<Article>({ newspaper_id: init.data[key] });
  return reply.data.data;
}

/** A screen that shows only the body of one fixed article. */
export function fixedArticlePage(key: FixedArticleKey) {
  return definePage((page) => {
    const state = page.state({
      content: '',
    });

    return {
      state,
      async onLoad() {
        state.content = (await loadFixedArticle(page, key)).content;
      },
    };
  });
}

/** "N人阅读", as the article and tutorial screens show readers. */
export const readersText = (num: unknown) => `${num ?? 0}人阅读`;
