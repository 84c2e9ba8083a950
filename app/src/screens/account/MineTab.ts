/** The mine tab: the candidate's card and counts, the doors to schemes, favourites, chat and settings, and sharing. */
import { computed } from 'vue';
import type { GaokaoInfo, InitInfo, PageObject, UserRecord } from '@velomar/contract';
import { profileSubjectLine } from '@/features/exam/exam';
import { definePage, PAGE, type ShareMessage, type ShareOutcome } from '@/runtime';

export const UPLOAD_FAILED = '上传失败，请重试';

/** The three share targets; they share one message. */
export const SHARE_TARGETS = {
  微信: { provider: 'weixin', scene: 'WXSceneSession' },
  朋友圈: { provider: 'weixin', scene: 'WXSceneTimeline' },
  QQ: { provider: 'qq', scene: '' },
} as const;
export type ShareTarget = keyof typeof SHARE_TARGETS;

export const SHARE_MESSAGE = {
  title: 'Velomar分享',
  summary: '我正在使用Velomar，赶紧跟我一起来体验！',
  imageUrl: '/static/applogo.png',
};

export const LINK_COPIED = '分享链接已复制，快去发给好友吧';

export default definePage((page) => {
  const state = page.state({
    userList: {} as Partial<UserRecord>,
    username: '',
    isupdateText: false,
    GaokaoInfo: {} as Partial<GaokaoInfo>,
    character: '',
    getList: '' as number | '',
    getListss: '' as number | '',
    QrCodeobject: {} as Partial<InitInfo>,
    show: false,
    shareshow: false,
  });

  // Until the schemes have answered (or while the service has none to give) the counter reads 0.
  const schemeCount = computed(() => (state.getList === '' ? '0' : String(state.getList)));
  const collectCount = computed(() => (state.getListss === '' ? '0' : String(state.getListss)));
  // Before the profile is filled in there is no score to show beside "分".
  const scoreLine = computed(() => {
    const p = state.GaokaoInfo.performance;
    return `${p === undefined || p === null || p === '' ? '--' : p}分`;
  });
  const qrImage = computed(() =>
    state.QrCodeobject.QrCode ? state.http.httpUrl + state.QrCodeobject.QrCode : '',
  );

  async function loadUser() {
    const reply = await page.api.userindex<UserRecord>();
    state.userList = reply.data.data ?? {};
    state.username = state.userList.username ?? '';
  }

  function profileWith(change: { avatar?: string; username?: string }) {
    const u = state.userList;
    return page.api.profile({
      avatar: change.avatar ?? u.avatar ?? '',
      username: change.username ?? u.username ?? '',
      nickname: u.nickname ?? '',
      bio: u.bio ?? '',
    });
  }

  // Schemes and favourites change on other screens: counted afresh whenever the tab shows.
  function loadCounters() {
    void page.api.getSchemeList<unknown[]>().then((reply) => {
      state.getList = Array.isArray(reply.data.data) ? reply.data.data.length : 0;
    });
    void page.api.getCollectList<PageObject<unknown>>({ type: 'all', page: 1 }).then((reply) => {
      state.getListss = reply.data.data?.data?.length ?? 0;
    });
  }

  function loadGroup() {
    void page.api.init<InitInfo>({ version: 1, lng: '', lat: '' }).then((reply) => {
      state.QrCodeobject = reply.data ?? {};
    });
  }

  /** Uploads a picked picture and makes it the user's picture. */
  async function uploadAvatar(file: Blob, fileName?: string) {
    page.showLoading('加载中');
    const reply = await page.api.chat.upload(file, fileName);
    const fullurl = reply.data?.fullurl;
    page.hideLoading();
    if (Number(reply.code) !== 1 || !fullurl) {
      page.showToast(UPLOAD_FAILED);
      return;
    }
    await profileWith({ avatar: fullurl });
    await loadUser();
  }

  /** The message the three targets share; the panel stays open afterwards. */
  function shareMessage(target: ShareTarget) {
    const message: ShareMessage = { title: SHARE_MESSAGE.title, text: SHARE_MESSAGE.summary, url: page.config.shareUrl };
    return { ...message, ...SHARE_TARGETS[target], target, imageUrl: SHARE_MESSAGE.imageUrl };
  }

  function shared(outcome: ShareOutcome) {
    if (outcome === 'copied') page.showToast(LINK_COPIED);
    else if (outcome === 'failed') page.showToast(`请复制链接分享：${page.config.shareUrl}`);
  }

  return {
    state,
    schemeCount,
    collectCount,
    scoreLine,
    qrImage,

    /** Tapping the name field shows or hides "修改". */
    toggleUpdate() {
      state.isupdateText = !state.isupdateText;
    },
    async saveName() {
      const reply = await profileWith({ username: state.username });
      // Say why a name was not kept; the reload then shows what the service has.
      if (Number(reply.data.code) !== 1 && reply.data.msg) page.showToast(reply.data.msg);
      await loadUser();
      state.isupdateText = false;
    },
    uploadAvatar,
    /** The avatar's tap: the user picks a picture, which becomes theirs. */
    async pickAvatar() {
      const picked = await page.pickPicture();
      if (picked) await uploadAvatar(picked.file, picked.name);
    },

    toUpdatefen() {
      void page.navigateTo(PAGE.updatefen);
    },
    toProgramme() {
      void page.navigateTo(PAGE.programme);
    },
    toCollection() {
      void page.navigateTo(PAGE.Collection);
    },
    toKefu() {
      void page.navigateTo(PAGE.kefu);
    },
    toTeachuse() {
      void page.navigateTo(PAGE.teachuse);
    },
    toAboutus() {
      void page.navigateTo(PAGE.aboutus);
    },
    toMycount() {
      void page.navigateTo(PAGE.mycount);
    },
    toSetting() {
      void page.navigateTo(PAGE.setting);
    },
    toggleShow() {
      state.show = !state.show;
    },
    closeShow() {
      state.show = false;
    },
    toggleShare() {
      state.shareshow = !state.shareshow;
    },
    shareMessage,
    /** Where the browser could not share, the link was copied instead; say so. */
    shared,
    async share(target: ShareTarget) {
      const m = shareMessage(target);
      shared(await page.share({ title: m.title, text: m.text, url: m.url }));
    },

    // Card and pop-up load once per tab instance; counters and the profile line on every show.
    onLoad() {
      loadGroup();
      void loadUser();
    },
    async onShow() {
      loadCounters();
      const reply = await page.api.getHome<GaokaoInfo>();
      state.GaokaoInfo = reply.data.data ?? {};
      // 理科/文科, or in a new-exam year "物理类 · 化学 生物".
      state.character = profileSubjectLine(state.GaokaoInfo);
    },
  };
});
