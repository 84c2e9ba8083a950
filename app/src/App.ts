/**
 * Start-up and the session gate. The app opens the entry page; every time it is
 * shown (launch and each return to the foreground) without a stored token, it
 * relaunches the password sign-in, from wherever the user was.
 */
import { ENTRY_PAGE, pages as registry, tabBar as tabBarConfig } from './pages';
import { createPageContext } from './runtime/context';
import { EventChannel } from './platform/events';
import { PageStack, type Destination, type PageDef, type ScreenLoader } from './platform/stack';
import { ShellStatus } from './platform/status';
import { SessionStore } from './platform/storage';
import { TabBarState, type TabBarConfig } from './platform/tabbar';
import type { NetworkPort, Platform } from './platform/types';
import { createApi, SIGN_IN_PAGE } from './runtime/api';
import type { Config } from './runtime/config';
import type { PageContext } from './runtime/page';
import type { Runtime } from './runtime/runtime';
import { ensureSocket } from './runtime/socket';

export interface RuntimeOptions {
  config: Config;
  load: ScreenLoader<PageContext>;
  pages?: readonly PageDef[];
  tabBar?: TabBarConfig;
}

/** Wires the app-wide objects over a platform: the browser's, or a test's fake. */
export function createRuntime(platform: Platform, options: RuntimeOptions): Runtime {
  const { config } = options;
  const log = (...args: unknown[]) => platform.log(...args);
  const store = new SessionStore(platform.storage);
  const events = new EventChannel();
  const tabBar = new TabBarState(options.tabBar ?? tabBarConfig);
  // Assigned once below, after the closures that read it are made.
  // eslint-disable-next-line prefer-const
  let stack: PageStack<PageContext> | undefined;
  const api = createApi({
    http: platform.http,
    clock: platform.clock,
    store,
    feedback: platform.feedback,
    config,
    network: platform.network,
    savedReplies: platform.savedReplies,
    kv: platform.storage,
    navigateTo: (url) => stack!.navigateTo(url),
    reLaunch: (url) => stack!.reLaunch(url),
    log,
  });
  stack = new PageStack<PageContext>({
    pages: options.pages ?? registry,
    load: options.load,
    log,
    createContext: (page) =>
      createPageContext(page, {
        ports: platform,
        api,
        config,
        store,
        events,
        feedback: platform.feedback,
        clock: platform.clock,
        tabBar,
        stack: () => stack!,
        log,
      }),
  });
  stack.onChange(() => {
    const tab = stack!.top?.def.tab;
    if (tab !== null && tab !== undefined) tabBar.select(tab);
  });
  followConnection(platform.network, stack);
  return { platform, config, store, events, stack, tabBar, api, status: new ShellStatus(platform.network) };
}

/**
 * Back online, the top page that shows kept replies reads again (a page under it does
 * once it is on top): by its pull-down refresh, or else by opening afresh in its place.
 */
function followConnection(network: NetworkPort, stack: PageStack<PageContext>): void {
  const readAgain = () => {
    const top = stack.top;
    if (!top || !top.offlineData.value || !network.online()) return;
    top.offlineData.value = false;
    const here = { path: top.route, query: { ...top.query } };
    if (top.def.pullDownRefresh) stack.pullDownRefresh(top);
    // A tab is alone on the stack and reads part of its data only once, when it opens.
    else if (top.def.tab !== null) void stack.reLaunch(here);
    else void stack.redirectTo(here);
  };
  network.onChange((online) => online && readAgain());
  stack.onChange(() => readAgain());
}

function signedIn(runtime: Runtime): boolean {
  return runtime.store.getText('token') !== '';
}

/**
 * Launch: the entry page, or the page an address names. Without a token the gate
 * would relaunch the sign-in at once, so that page opens directly instead.
 */
export function launch(runtime: Runtime, address?: Destination | null): Promise<boolean> {
  if (!signedIn(runtime)) return runtime.stack.reLaunch(SIGN_IN_PAGE);
  const target = address && runtime.stack.pageOf(address) ? address : `/${ENTRY_PAGE}`;
  // A stored token is a signed-in user: the chat connection opens with the app, once the
  // first screen is up and has asked for its data, so its request does not hold the screen up.
  return runtime.stack.reLaunch(target).then((shown) => {
    ensureSocket(runtime);
    return shown;
  });
}

/** The app returned to the foreground. */
export function appShown(runtime: Runtime): Promise<unknown> {
  if (!signedIn(runtime)) return runtime.stack.reLaunch(SIGN_IN_PAGE);
  ensureSocket(runtime);
  return runtime.stack.appShow();
}
