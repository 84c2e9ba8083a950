/**
 * The screen model. A screen is a view model made by `definePage(setup)`: `setup`
 * receives the page context, declares reactive state with `page.state({...})`, and
 * returns the state, its handlers and the hooks it needs. The view (.vue) gets the
 * returned object as its `vm` prop, renders `vm.state` and calls the handlers.
 */
import { reactive, type Ref, type UnwrapNestedRefs } from 'vue';
import type { Api } from '@/utils/api';
import type { Config } from '@/utils/config';
import type { AppEvents, EventHandler, EventName } from './events';
import type { SessionStore } from './storage';
import type {
  ActionSheetOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Query,
  TimerId,
  ToastOptions,
} from './types';

export interface PageHooks {
  /** Once per page instance, with the query exactly as the opener wrote it. */
  onLoad?(query: Query): unknown;
  /** Every time the page becomes visible: after load, on return, after a tab switch, on foreground. */
  onShow?(): unknown;
  /** Pages with pull-down refresh only; the platform stops the indicator after 2000 ms. */
  onPullDownRefresh?(): unknown;
  /** The page was scrolled to its bottom. */
  onReachBottom?(): unknown;
  /** The page closes; its subscriptions and timers end with it. */
  onUnload?(): unknown;
}

export interface ViewModel extends PageHooks {
  readonly state: object;
}

export interface PageModel<VM extends ViewModel = ViewModel> {
  readonly setup: (page: PageContext) => VM;
}

export function definePage<VM extends ViewModel>(setup: (page: PageContext) => VM): PageModel<VM> {
  return { setup };
}

/** The view model a page model makes; the type of a view's `vm` prop. */
export type ViewOf<M> = M extends PageModel<infer VM> ? VM : never;

/** State fields of a screen: the declared ones plus `http`, the configuration. */
export type PageState<S extends object> = UnwrapNestedRefs<S & { http: Config }>;

/** Everything a screen may touch of the world. */
export interface PageContext {
  /** The service client; replies that arrive after this page closed are dropped. */
  readonly api: Api;
  readonly config: Config;
  readonly storage: SessionStore;

  /** Declares the screen's state fields with their initial values; `http` is added. */
  state<S extends object>(initial: S): PageState<S>;

  navigateTo(url: string): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;

  /** A text alone is a toast without icon of 1500 ms. */
  showToast(options: ToastOptions | string): void;
  showLoading(options: LoadingOptions | string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;

  /** Subscribes for as long as this page lives. */
  $on<K extends EventName>(name: K, handler: EventHandler<K>): void;
  $off<K extends EventName>(name: K, handler?: EventHandler<K>): void;
  /** Gives how many subscribers heard it. */
  $emit<K extends EventName>(name: K, payload: AppEvents[K]): number;

  /** Timers of this page; they are cleared when it closes. */
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  clearInterval(id: TimerId): void;

  /** Replaces the title of the system title bar. */
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  log(...args: unknown[]): void;
}

/** What the stack knows of a page while its context is built. */
export interface PageHandle {
  readonly id: number;
  readonly route: string;
  readonly title: Ref<string>;
  readonly refreshing: Ref<boolean>;
  readonly alive: boolean;
  /** Run when the page closes. */
  readonly cleanups: Array<() => void>;
}

export function makeState<S extends object>(initial: S, config: Config): PageState<S> {
  return reactive({ ...initial, http: config }) as PageState<S>;
}
