import type { Article, InitInfo } from '@velomar/contract';
import type { PageContext } from '@/platform';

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

/** "N人阅读", as the article and tutorial screens show readers. */
export const readersText = (num: unknown) => `${num ?? 0}人阅读`;
