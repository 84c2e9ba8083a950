/** One school's page: its header, facts, contacts and the doors to its sub-pages; it can be starred. */
import { computed } from 'vue';
import type { SchoolInfo, ZongheItem } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { APP_LOGO, countLine, identityLine, listOf, loadSchoolInfo, parseCarried, textOf } from '@/features/schools/record';

export const MSG = {
  noPhone: '暂无联系方式',
  dialFailed: '拨号失败',
  starred: '收藏成功',
  unstarred: '取消收藏',
} as const;

/** The four galleries: heading, photo group, and what of the heading takes the tap. */
export const GALLERIES = [
  { title: '学校风光', group: 0, always: true, wholeHeading: false },
  { title: '学校食堂', group: 1, always: false, wholeHeading: true },
  { title: '学校宿舍', group: 2, always: true, wholeHeading: true },
  { title: '社团风光', group: 3, always: true, wholeHeading: true },
] as const;

/** Only digits, "+" and "-" reach the dialler. */
export const dialable = (phone: unknown) => textOf(phone).replace(/[^0-9+-]/g, '');

/** The website, when it is an http(s) address; anything else is not opened. */
export function webAddress(url: unknown): string | null {
  const text = textOf(url).trim();
  if (!text) return null;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export default definePage((page) => {
  const state = page.state({
    school_id: '',
    schoolDeatailList: [] as unknown,
    getSchoolInfoList: {} as SchoolInfo,
    bannerList: [] as string[],
    zonghe4: '' as number | '',
    zonghe5: '' as number | '',
    Steps: [] as string[],
    StepInfo: [] as unknown[],
    /** While true the star follows the record's `collect`; false shows it filled. */
    iscang: true,
    /** The star's call (and the reload after it) is out: a second tap sends nothing. */
    starBusy: false,
    /** A reply has come: with no record by then the page says there is nothing. */
    answered: false,
  });

  const info = computed(() => state.getSchoolInfoList);
  const empty = computed(() => state.answered && !info.value.name);
  const logo = computed(() => (info.value.logo_image ? state.http.imageUrl + info.value.logo_image : APP_LOGO));
  const identity = computed(() =>
    identityLine([info.value.province, info.value.gradation_txt, info.value.schooltype, info.value.nature_txt, info.value.subjection]),
  );
  const labels = computed(() => listOf<{ name?: string }>(info.value.label_list));
  const starred = computed(() => !state.iscang || Number(info.value.collect ?? 0) !== 0);

  /** The strength blocks: listed entries that are tables, each with its first two rows. */
  const strengthBlocks = computed(() =>
    listOf<ZongheItem>(info.value.zonghe1)
      .filter((z) => Number(z?.is) === 1 && Number(z?.type) === 0)
      .map((z) => ({
        title: textOf(z.title),
        lines: listOf<{ title?: unknown; intro?: unknown }>(z.val1)
          .slice(0, 2)
          .map((r) => `${textOf(r?.title)}：${Number(r?.intro) > 0 ? textOf(r?.intro) : '--'}个`),
      })),
  );
  const advantageTitles = computed(() =>
    listOf<ZongheItem>(info.value.zonghe2)
      .filter((z) => Number(z?.is) === 1 && Number(z?.type) === 1)
      .map((z) => textOf(z.title)),
  );
  const strengthCount = computed(() => (state.zonghe5 ? countLine(state.zonghe5) : ''));
  const advantageCount = computed(() => (state.zonghe4 ? countLine(state.zonghe4) : ''));

  const photos = computed(() => listOf<unknown>(info.value.photo));
  const hasPhotos = computed(() => photos.value.length > 0);
  const galleries = computed(() =>
    GALLERIES.filter((g) => g.always || photos.value.length > 0).map((g) => ({
      ...g,
      pictures: listOf<{ image?: unknown }>(photos.value[g.group])
        .map((p) => textOf(p?.image))
        .filter((image) => image !== '')
        .map((image) => state.http.httpUrl + image),
    })),
  );

  function apply(record: SchoolInfo) {
    const images = textOf(record.images);
    state.bannerList = images ? images.split(',').filter((p) => p !== '').map((p) => state.http.imageUrl + p) : [];
    state.getSchoolInfoList = record;
    state.zonghe4 = listOf(record.zonghe2).length;
    state.zonghe5 = listOf(record.zonghe1).length;
    // Built afresh: the record is loaded again after every tap on the star.
    const first = listOf<{ yeartime?: unknown; name?: unknown }>(record.history).slice(0, 3);
    state.StepInfo = first.map((h) => h?.yeartime);
    state.Steps = first.map((h) => textOf(h?.name));
  }

  async function load() {
    const record = await loadSchoolInfo(page, state.school_id);
    state.answered = true;
    if (record) apply(record);
  }

  function moreDetail() {
    void page.navigateTo(pageUrl(PAGE.schoolbothDetail, { school_id: state.school_id }));
  }

  function linesAt(current: 0 | 1) {
    void page.navigateTo(
      pageUrl(PAGE.fractionalLine, {
        schoolDeatailList: JSON.stringify(state.schoolDeatailList ?? []),
        current,
        school_id: state.school_id,
        schoolName: textOf(info.value.name),
      }),
    );
  }

  const gofractionalLine = () => linesAt(0);
  const gofractionalLine1 = () => linesAt(1);

  function goshoolStrength() {
    void page.navigateTo(pageUrl(PAGE.shoolStrength, { school_id: state.school_id }));
  }

  function goadvantage() {
    void page.navigateTo(pageUrl(PAGE.advantage, { school_id: state.school_id }));
  }

  function moreschool(id: number) {
    void page.navigateTo(pageUrl(PAGE.schoolfengguang, { id, school_id: state.school_id }));
  }

  // A successful hand-over says nothing: the dialler itself is what the user sees.
  function callPhone() {
    const number = dialable(info.value.phone);
    if (!number) {
      page.showToast(MSG.noPhone);
      return;
    }
    try {
      page.makePhoneCall(number);
    } catch (error) {
      page.log('dialling failed', error);
      page.showToast(MSG.dialFailed);
    }
  }

  function openWebsite() {
    const address = webAddress(info.value.url);
    if (address) page.openAddress(address);
  }

  async function collect() {
    if (state.starBusy) return;
    const adding = !starred.value;
    state.starBusy = true;
    try {
      const reply = await page.api.addCollect({ id: state.school_id, type: 'school', op: adding ? 'add' : 'del' });
      if (Number(reply.data?.code) !== 1) {
        page.showToast(textOf(reply.data?.msg));
        return;
      }
      page.showToast(adding ? MSG.starred : MSG.unstarred);
      state.iscang = !adding;
      await load();
    } finally {
      state.starBusy = false;
    }
  }

  function back() {
    void page.navigateBack();
  }

  return {
    state,
    back,
    empty,
    logo,
    identity,
    labels,
    starred,
    strengthBlocks,
    advantageTitles,
    strengthCount,
    advantageCount,
    hasPhotos,
    galleries,
    moreDetail,
    gofractionalLine,
    gofractionalLine1,
    goshoolStrength,
    goadvantage,
    moreschool,
    callPhone,
    openWebsite,
    collect,
    onLoad(query) {
      if (query.school_id !== undefined) state.school_id = query.school_id;
      if (query.schoolDeatailList !== undefined) state.schoolDeatailList = parseCarried(query.schoolDeatailList, []);
      void load();
    },
  };
});
