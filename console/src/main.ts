import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
// The service components (toasts, message boxes) are called from scripts, so no
// template brings their styles in: each comes here with what it is drawn from.
import 'element-plus/theme-chalk/el-overlay.css';
import 'element-plus/theme-chalk/el-button.css';
import 'element-plus/theme-chalk/el-input.css';
import 'element-plus/theme-chalk/el-icon.css';
import 'element-plus/theme-chalk/el-badge.css';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import 'element-plus/theme-chalk/el-loading.css';
import App from './App.vue';
import { installApiHooks } from './hooks';
import { makeRouter } from './router';
import './style.css';

const router = makeRouter();
installApiHooks(router);
createApp(App).use(router).mount('#console');
