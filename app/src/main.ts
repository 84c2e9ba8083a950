import { createApp } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import App from './App.vue';
import { appShown, createRuntime, launch } from './App';
import { screenLoader } from './pages';
import { AddressMirror, browserHistory } from './platform/browser/address';
import { browserPlatform, onForeground } from './platform/browser/platform';
import { installRuntime } from './runtime/runtime';
import { builtSettings, createConfig } from './runtime/config';
import './styles.css';

const platform = browserPlatform();
const config = createConfig(platform.origin, builtSettings());
const runtime = createRuntime(platform, { config, load: screenLoader(true) });
installRuntime(runtime);

const mirror = new AddressMirror({
  stack: runtime.stack,
  history: browserHistory(),
  clock: platform.clock,
  admits: () => runtime.store.getText('token') !== '',
});
const address = mirror.start();

// A read-only look at the page stack for diagnostics and the browser journeys.
window.__velomar = {
  pages: () => runtime.stack.pages.map((p) => ({ route: p.route, query: { ...p.query } })),
  navigateTo: (url: string) => runtime.stack.navigateTo(url),
};

const app = createApp(App, { runtime, feedback: platform.feedback });
app.config.globalProperties.$config = config;
app.mount('#app');

void launch(runtime, address);

// The service worker, once the page has loaded: it keeps the app for offline starts. A new
// build it finds waits for the user's tap on the shell's notice (or the next start).
if ('serviceWorker' in navigator) {
  const update = registerSW({
    onNeedRefresh: () => runtime.status.offerUpdate(() => void update(true)),
    onRegisterError: (error: unknown) => platform.log('service worker not registered', error),
  });
}
onForeground(() => void appShown(runtime));
