/** The civil-service major query: a major's name in, its record on the result page. */
import { definePage, PAGE, pageUrl } from '@/runtime';

export default definePage((page) => {
  const state = page.state({ value: '' });

  async function search() {
    // Sent as typed, empty too: the service says what is missing.
    const reply = await page.api.searchCivilSpecialty({ search: state.value });
    const env = reply.data;
    if (Number(env.code) !== 1) {
      page.showToast(String(env.msg ?? ''));
      return;
    }
    return page.navigateTo(pageUrl(PAGE.govermentdetial, { vermentdetiallist: JSON.stringify(env.data) }));
  }

  return { state, search };
});
