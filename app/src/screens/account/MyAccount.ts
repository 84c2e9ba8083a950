/** The account: its phone and WeChat bindings, and deleting it. */
import { definePage, PAGE } from '@/runtime';

export default definePage((page) => {
  const state = page.state({});

  return {
    state,
    toBindPhone() {
      void page.navigateTo(PAGE.threeLogin);
    },
    /** Deletes the account on the service, then forgets it here and starts over at the code sign-in. */
    async cancelAccount() {
      const answer = await page.showModal({ title: '注销账号', content: '确定要注销账号吗' });
      if (!answer.confirm) return;
      page.showLoading('加载中');
      const reply = await page.api.deleteAccount();
      if (Number(reply.data.code) !== 1) {
        page.showToast(reply.data.msg);
        return;
      }
      page.storage.clear();
      void page.reLaunch(PAGE.login);
      page.showToast(reply.data.msg || '账号已注销');
    },
  };
});
