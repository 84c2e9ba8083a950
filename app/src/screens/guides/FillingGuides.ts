/** The must-reads before filling in: the guides and videos by type. */
import type { GuideItem } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';

/**
 * Loads the guide list once on opening and passes a tapped guide's id to the detail page.
 */
export default definePage((page) => {
  const state = page.state({ voulunteerList: [] as GuideItem[] });

  async function load() {
    const reply = await page.api.getNewspaperType0<GuideItem[] | null>();
    // Any other code, or data that is not an array, leaves the list as it was, initially empty.
    if (reply.data.code === 1 && Array.isArray(reply.data.data)) state.voulunteerList = reply.data.data;
  }

  return {
    state,
    toGuide: (item: GuideItem) => page.navigateTo(pageUrl(PAGE.videoDetail, { id: item.id })),
    onLoad: () => load(),
  };
});
