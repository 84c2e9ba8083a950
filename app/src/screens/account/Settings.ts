/** The settings: the version, the user agreement and privacy policy, signing out. */
import { definePage, PAGE } from '@/runtime';

export default definePage((page) => {
  const state = page.state({
    version: '1.0.0版',
    update: '你已是最新版本',
  });

  return {
    state,
    toUserAgreement() {
      void page.navigateTo(PAGE.UserAgreementId);
    },
    toPrivacy() {
      void page.navigateTo(PAGE.privacyId);
    },
    /**
     * The client reads the token as the call is made, so the revoke carries it even
     * though the store is emptied right after. Sign-out does not wait for the reply:
     * it works offline, and the session then lapses by itself.
     */
    signOut() {
      void page.api.logout();
      page.storage.clear();
      void page.reLaunch(PAGE.passwordLogin);
      page.showToast('退出成功');
    },
  };
});
