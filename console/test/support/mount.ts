/** Mounts the console's router view at a path, as the console runs, against the scripted service. */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { routes } from '@/router';
import { installGuards } from '@/router';
import { session } from '@/session';
import { setCsrf } from '@/api';
import { settle } from './fake-service';

/**
 * Session and token are module state; `checked` must go back to false or the next test would never
 * ask GET /me.
 */
export function resetSession() {
  session.staff = null;
  session.checked = false;
  setCsrf('');
}

/**
 * Call fakeService first: the guards run during the push and fetch the session. Memory history
 * gives every mount its own location.
 */
export async function mountAt(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  installGuards(router);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body });
  await router.push(path);
  await router.isReady();
  await settle();
  return { wrapper, router };
}
