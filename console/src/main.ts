/*
 * Starts the console: builds the guarded router, tells the api layer how to react to a lost
 * session, a forced password change and a refusal, then mounts the app.
 */
import { createApp } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import App from './App.vue';
import { setApiHooks } from './api';
import { makeRouter } from './router';
import { signedOut } from './session';
import './style.css';

const router = makeRouter();
setApiHooks({
  signedOut() {
    signedOut();
    // Without the path check, a loss reported on the sign-in page would make `to` point back at
    // /login.
    if (router.currentRoute.value.path !== '/login') router.replace({ path: '/login', query: { to: router.currentRoute.value.fullPath } });
  },
  mustChange() {
    router.replace('/password');
  },
  refused(msg) {
    ElMessage.error(msg);
  },
});
createApp(App).use(router).mount('#console');
