/**
 * The screen model. A screen is a view model made by `definePage(setup)`: `setup`
 * receives the page context, declares reactive state with `page.state({...})`, and
 * returns the state, its handlers and the hooks it needs. The view (.vue) gets the
 * returned object as its `vm` prop, renders `vm.state` and calls the handlers.
 */
import { reactive, type ShallowUnwrapRef, type UnwrapNestedRefs } from 'vue';
import type { PlatformContext } from '@/platform/context';
import type { PageModel as StackModel, ViewModel } from '@/platform/page';
import type { Api } from './api';
import type { Config } from './config';

export type { ViewModel } from '@/platform/page';

/** A screen of this app: a view model made over the page context. */
export type PageModel<VM extends ViewModel = ViewModel> = StackModel<VM, PageContext>;

export function definePage<VM extends ViewModel>(setup: (page: PageContext) => VM): PageModel<VM> {
  return { setup };
}

/**
 * The view model a page model makes, as its page holds it: its refs (the computed
 * figures) unwrapped once, so a view reads `vm.total`. The type of a view's `vm` prop.
 */
export type ViewOf<M> = M extends StackModel<infer VM, PageContext> ? ShallowUnwrapRef<VM> : never;

/** State fields of a screen: the declared ones plus `http`, the configuration. */
export type PageState<S extends object> = UnwrapNestedRefs<S & { http: Config }>;

/** Everything a screen may touch of the world. */
export interface PageContext extends PlatformContext {
  /** The service client; replies that arrive after this page closed are dropped. */
  readonly api: Api;
  readonly config: Config;

  /** Declares the screen's state fields with their initial values; `http` is added. */
  state<S extends object>(initial: S): PageState<S>;
}

export function makeState<S extends object>(initial: S, config: Config): PageState<S> {
  return reactive({ ...initial, http: config }) as PageState<S>;
}
