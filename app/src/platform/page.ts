/**
 * What the page stack knows of a screen: its hooks and how to set it up over a
 * context. The stack is generic over that context; the app decides what a page may
 * touch (`src/runtime/`).
 */
import type { Ref } from 'vue';
import type { Query } from './types';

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

/** A screen: a view model made over the context `C` a page gets. */
export interface PageModel<VM extends ViewModel = ViewModel, C = never> {
  readonly setup: (page: C) => VM;
}

/** What the stack knows of a page while its context is built. */
export interface PageHandle {
  readonly id: number;
  readonly route: string;
  readonly title: Ref<string>;
  readonly refreshing: Ref<boolean>;
  /** The page shows replies kept from an earlier visit, because no fresh ones came. */
  readonly offlineData: Ref<boolean>;
  readonly alive: boolean;
  /** Run when the page closes. */
  readonly cleanups: Array<() => void>;
}

/** What the stack itself asks of a page's context. */
export interface StackContext {
  setTimeout(fn: () => void, ms: number): unknown;
}
