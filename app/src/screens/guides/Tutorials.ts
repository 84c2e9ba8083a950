/** The app's tutorials. */
import { definePage, PAGE, pageUrl } from '@/runtime';
import { readersText } from '@/features/articles/fixedArticle';

/**
 * Lists the tutorials fetched when the page opens; tapping one passes its id to the detail page,
 * which loads the article itself.
 */
export interface TutorialItem {
  id: number | string;
  title: string;
  image: string;
  num: number | string;
}

export default definePage((page) => {
  const state = page.state({
    getNewspaperlist: [] as TutorialItem[],
  });

  return {
    state,
    readersText,
    toDetail(item: TutorialItem) {
      void page.navigateTo(pageUrl(PAGE.TUdetial, { id: item.id }));
    },
    async onLoad() {
      const reply = await page.api.getNewspaperType1<TutorialItem[]>();
      // Null or absent data becomes an empty array, so the state stays a list.
      state.getNewspaperlist = reply.data.data ?? [];
    },
  };
});
