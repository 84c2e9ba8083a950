import { bindApi, type Api } from '@/utils/api';
import type { Config } from '@/utils/config';
import type { EventChannel } from './events';
import { makeState, type PageContext, type PageHandle } from './page';
import type { PageStack } from './stack';
import type { SessionStore } from './storage';
import type { TabBarState } from './tabbar';
import type { Clock, Feedback, TimerId } from './types';

export interface ContextServices {
  api: Api;
  config: Config;
  store: SessionStore;
  events: EventChannel;
  feedback: Feedback;
  clock: Clock;
  tabBar: TabBarState;
  stack: () => PageStack;
  log(...args: unknown[]): void;
}

/** Builds the context one page instance sees; what it opens (subscriptions, timers) ends with the page. */
export function createPageContext(page: PageHandle, services: ContextServices): PageContext {
  const { clock, events, feedback } = services;
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  page.cleanups.push(() => {
    events.dropOwner(page.id);
    for (const id of timeouts) clock.clearTimeout(id);
    for (const id of intervals) clock.clearInterval(id);
  });
  // A closed page asks for nothing any more.
  const navigate =
    (kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') =>
    (url: string): Promise<boolean> =>
      page.alive ? services.stack()[kind](url) : Promise.resolve(false);

  return {
    api: bindApi(services.api, () => page.alive),
    config: services.config,
    storage: services.store,
    state: (initial) => makeState(initial, services.config),

    navigateTo: navigate('navigateTo'),
    redirectTo: navigate('redirectTo'),
    reLaunch: navigate('reLaunch'),
    switchTab: navigate('switchTab'),
    navigateBack: (delta = 1) => (page.alive ? services.stack().navigateBack(delta) : Promise.resolve(false)),

    showToast: (options) => feedback.showToast(typeof options === 'string' ? { title: options } : options),
    showLoading: (options) => feedback.showLoading(typeof options === 'string' ? { title: options } : options),
    hideLoading: () => feedback.hideLoading(),
    showModal: (options) => feedback.showModal(options),
    showActionSheet: (options) => feedback.showActionSheet(options),

    $on: (name, handler) => {
      if (page.alive) events.on(page.id, name, handler);
    },
    $off: (name, handler) => events.off(page.id, name, handler),
    $emit: (name, payload) => events.emit(name, payload),

    setTimeout: (fn, ms) => {
      const id = clock.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    setInterval: (fn, ms) => {
      const id = clock.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearTimeout: (id) => {
      timeouts.delete(id);
      clock.clearTimeout(id);
    },
    clearInterval: (id) => {
      intervals.delete(id);
      clock.clearInterval(id);
    },

    setTitle: (title) => {
      page.title.value = title;
    },
    stopPullDownRefresh: () => {
      page.refreshing.value = false;
    },
    setTabBarBadge: (index, text) => services.tabBar.setBadge(index, text),
    removeTabBarBadge: (index) => services.tabBar.removeBadge(index),
    log: (...args) => services.log(...args),
  };
}
