/** Mounts the console's router view at a path, as the console runs, against the scripted service. */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { routes } from '@/router';
import { installGuards } from '@/router';
import { session } from '@/session';
import { setApiHooks, setCsrf } from '@/api';
import { settle } from './fake-service';

const mounted: Array<{ unmount(): void }> = [];

export function resetSession() {
  // Screens of the last test go, so no timer or router of theirs reaches into this one.
  for (const w of mounted.splice(0)) w.unmount();
  session.staff = null;
  session.checked = false;
  setCsrf('');
  setApiHooks({ signedOut() {}, mustChange() {}, refused() {} });
}

export async function mountAt(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  installGuards(router);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body });
  mounted.push(wrapper);
  await router.push(path);
  await router.isReady();
  await settle();
  return { wrapper, router };
}
