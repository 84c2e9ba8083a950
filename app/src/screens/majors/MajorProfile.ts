/** A major's profile: what it is, its figures and statistics tabs; it can be starred. */
import { computed } from 'vue';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { FALLBACK_PICTURE, majorFields, useMajor } from '@/features/majors/major';

export const STAR_HOLLOW = '/static/major/xing.png';
export const STAR_FILLED = '/static/shoucang.png';

export default definePage((page) => {
  const state = page.state({ ...majorFields(), iscang: true, starBusy: false });
  const major = useMajor(page, state);

  const starred = computed(() => !(state.iscang && !state.majorList.collect));
  const starPicture = computed(() => (starred.value ? STAR_FILLED : STAR_HOLLOW));
  const picture = computed(() => major.picture.value || FALLBACK_PICTURE);
  const m = computed(() => state.majorList);
  const showRatio = computed(() => !!Number(m.value.man) && !!Number(m.value.girl));
  const showBar = computed(() => !!Number(m.value.man));
  const manWidth = computed(() => Math.max(0, Math.min(100, Number(m.value.man) || 0)));
  const introduce = computed(() => (Array.isArray(m.value.introduce) ? m.value.introduce : null));

  /**
   * Adds or removes the star. The reply decides: only a success says so and changes the
   * star; a refusal shows the service's words. One call at a time.
   */
  async function tapStar() {
    if (state.starBusy || !state.category_id) return;
    const adding = !starred.value;
    state.starBusy = true;
    try {
      const reply = await page.api.addCollect({ id: state.category_id, type: 'category', op: adding ? 'add' : 'del' });
      if (reply.data.code !== 1) {
        page.showToast(reply.data.msg || '操作失败');
        return;
      }
      page.showToast(adding ? '收藏成功' : '取消收藏');
      state.iscang = !adding;
      await major.load();
    } finally {
      state.starBusy = false;
    }
  }

  return {
    state,
    ...major,
    picture,
    starred,
    starPicture,
    showRatio,
    showBar,
    manWidth,
    introduce,
    tapStar,
    back: () => page.navigateBack(),
    toDetail: () => page.navigateTo(pageUrl(PAGE.majorDetail, { id: state.category_id })),
    toSchools: () => page.navigateTo(pageUrl(PAGE.enrollmentInstitutions, { name: state.majorList.name ?? '' })),
    onLoad(query: Record<string, string>) {
      state.category_id = query.id ?? '';
      return major.load();
    },
  };
});
