import type { Router } from 'vue-router';
import { ElMessage, ElMessageBox } from 'element-plus';
import { setApiHooks } from './api';
import { session, signedOut } from './session';

export const EXPIRED_TITLE = '登录已过期';
export const EXPIRED_TEXT = '长时间未操作，登录已过期，请重新登录。未发送的内容已保存为草稿，登录后会回到当前页面。';

let telling = false;

/**
 * What the console does with the service's verdicts: a session that ended while the
 * member was working is told as such before the sign-in page, which then leads back.
 */
export function installApiHooks(router: Router): void {
  setApiHooks({
    async signedOut() {
      // The first look at the session: the guards send the visitor on.
      if (!session.checked) return;
      const wasIn = session.staff !== null;
      const here = router.currentRoute.value;
      // The screen stays as it was behind the notice, menu and all, until it is read.
      if (wasIn && here.path !== '/login') {
        if (telling) return;
        telling = true;
        await ElMessageBox.alert(EXPIRED_TEXT, EXPIRED_TITLE, { type: 'warning', confirmButtonText: '重新登录', showClose: false }).catch(() => undefined);
        telling = false;
      }
      signedOut();
      if (router.currentRoute.value.path === '/login') return;
      await router.replace({ path: '/login', query: { to: here.fullPath, ...(wasIn ? { expired: '1' } : {}) } });
    },
    mustChange() {
      void router.replace('/password');
    },
    refused(msg) {
      // The same failure reported by several calls at once shows as one toast.
      ElMessage.error({ message: msg, grouping: true });
    },
  });
}
