import { markRaw, proxyRefs, ref, shallowReactive, type Component, type Ref } from 'vue';
import type { PageHandle, PageModel, StackContext, ViewModel } from './page';
import { parseTarget, type Target } from './query';
import type { Query } from './types';

export interface PageDef {
  /** Registry path without leading slash, e.g. "pages/index/index". */
  readonly path: string;
  readonly title: string;
  /** "system": the platform draws the title bar; "own": the page draws its own top. */
  readonly titleBar: 'system' | 'own';
  /** Colour of the status-bar text over an own top. */
  readonly titleText: 'dark' | 'light';
  readonly pullDownRefresh: boolean;
  /** Index in the tab bar, or null for a page that is not a tab. */
  readonly tab: number | null;
}

export interface ScreenModule<C = never> {
  // `any` view model: the stack calls only its hooks.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  model: PageModel<any, C>;
  view?: Component;
}

export type ScreenLoader<C = never> = (def: PageDef) => Promise<ScreenModule<C>>;

/** A path written as navigation writes it (`/pages/a/b?k=v`), or an already split target. */
export type Destination = string | Target;

function split(destination: Destination): Target {
  return typeof destination === 'string' ? parseTarget(destination) : destination;
}

function written(destination: Destination): string {
  if (typeof destination === 'string') return destination;
  const pairs = Object.entries(destination.query).map(([k, v]) => `${k}=${v}`);
  return `/${destination.path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

// The bare `PageStack` / `PageInstance` mean "of whatever context": the shell's views and the
// address mirror drive a stack without knowing what its pages see.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface PageInstance<C extends StackContext = any> extends PageHandle {
  readonly query: Query;
  readonly def: PageDef;
  readonly vm: ViewModel;
  readonly view: Component | undefined;
  readonly context: C;
  alive: boolean;
}

/** The pull-down indicator stops by itself after this long, reload finished or not. */
export const PULL_DOWN_STOP = 2000;

export interface StackOptions<C extends StackContext> {
  pages: readonly PageDef[];
  load: ScreenLoader<C>;
  log(...args: unknown[]): void;
  createContext(page: PageHandle): C;
}

interface Shell {
  id: number;
  route: string;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  offlineData: Ref<boolean>;
  alive: boolean;
  cleanups: Array<() => void>;
}

/**
 * The page stack: five kinds of navigation, the page hooks, and the tab pages that
 * live until a relaunch. Navigations run one after another in the order asked; a
 * target outside the registry changes nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export class PageStack<C extends StackContext = any> {
  /** The navigation stack, bottom first. */
  readonly pages = shallowReactive<PageInstance<C>[]>([]);
  /** Every live page, tab pages hidden under others included, in creation order. */
  readonly open = shallowReactive<PageInstance<C>[]>([]);
  private readonly defs = new Map<string, PageDef>();
  private readonly tabs = new Map<string, PageInstance<C>>();
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private nextId = 1;
  private requestListeners: Array<(kind: NavigationKind, url: string) => void> = [];
  private changeListeners: Array<(kind: NavigationKind) => void> = [];

  constructor(private readonly options: StackOptions<C>) {
    for (const def of options.pages) this.defs.set(def.path, def);
  }

  get top(): PageInstance<C> | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** The registry entry of a navigation target, or undefined when it is no page. */
  pageOf(destination: Destination): PageDef | undefined {
    return this.defs.get(split(destination).path);
  }

  /** Called with every navigation asked for, whether it leads anywhere or not. */
  onRequest(listener: (kind: NavigationKind, url: string) => void): void {
    this.requestListeners.push(listener);
  }

  /** Called after the stack changed. */
  onChange(listener: (kind: NavigationKind) => void): void {
    this.changeListeners.push(listener);
  }

  /** Resolves once every navigation asked for so far has been applied. */
  async idle(): Promise<void> {
    while (this.pending > 0) await this.queue;
  }

  navigateTo(destination: Destination): Promise<boolean> {
    return this.enqueue('navigateTo', written(destination), () => this.openPage(destination, true, () => {}));
  }

  redirectTo(destination: Destination): Promise<boolean> {
    return this.enqueue('redirectTo', written(destination), () =>
      this.openPage(destination, true, () => {
        const current = this.pages.pop();
        if (current) this.leave(current);
      }),
    );
  }

  reLaunch(destination: Destination): Promise<boolean> {
    return this.enqueue('reLaunch', written(destination), () =>
      this.openPage(destination, false, () => {
        for (const page of [...this.open].reverse()) this.close(page);
        this.pages.splice(0);
      }),
    );
  }

  /** Shows a tab page; the query of the path is dropped, pages that are not tabs close. */
  switchTab(destination: Destination): Promise<boolean> {
    return this.enqueue('switchTab', written(destination), async () => {
      const def = this.defs.get(split(destination).path);
      if (!def || def.tab === null) return false;
      return this.showTab(def);
    });
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue('navigateBack', String(delta), async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
      if (count <= 0) return false;
      for (let i = 0; i < count; i++) this.leave(this.pages.pop()!);
      this.enter(this.top!, false);
      return true;
    });
  }

  /** The app came to the foreground: the top page shows again. */
  appShow(): Promise<void> {
    return this.serial(() => {
      if (this.top) this.hook(this.top, 'onShow');
    });
  }

  pullDownRefresh(page: PageInstance<C>): void {
    if (!page.alive || !page.def.pullDownRefresh) return;
    page.refreshing.value = true;
    page.context.setTimeout(() => {
      page.refreshing.value = false;
    }, PULL_DOWN_STOP);
    this.hook(page, 'onPullDownRefresh');
  }

  reachBottom(page: PageInstance<C>): void {
    if (page.alive) this.hook(page, 'onReachBottom');
  }

  private async showTab(def: PageDef): Promise<boolean> {
    const existing = this.tabs.get(def.path);
    if (existing && this.pages.length === 1 && this.top === existing) return true;
    const module = existing ? null : await this.load(def);
    if (!existing && !module) return false;
    for (const page of this.pages.splice(0).reverse()) this.leave(page);
    const page = existing ?? this.create(def, {}, module!);
    if (!page) return false;
    this.pages.push(page);
    this.enter(page, !existing);
    return true;
  }

  /**
   * Opens the destination's screen as the new top page. `makeRoom` takes away what the new
   * page replaces, only once its screen has loaded; with `tabs`, a tab target shows its tab.
   */
  private async openPage(destination: Destination, tabs: boolean, makeRoom: () => void): Promise<boolean> {
    const target = split(destination);
    const def = this.defs.get(target.path);
    if (!def) return false;
    if (tabs && def.tab !== null) return this.showTab(def);
    const module = await this.load(def);
    if (!module) return false;
    makeRoom();
    const page = this.create(def, target.query, module);
    if (!page) return false;
    this.pages.push(page);
    this.enter(page, true);
    return true;
  }

  private enqueue(kind: NavigationKind, url: string, apply: () => Promise<boolean>): Promise<boolean> {
    for (const listener of this.requestListeners) listener(kind, url);
    return this.serial(() =>
      apply()
        .then((changed) => {
          if (changed) for (const listener of this.changeListeners) listener(kind);
          return changed;
        })
        .catch((error: unknown) => {
          this.options.log('navigation failed', kind, url, error);
          return false;
        }),
    );
  }

  /** Runs a step after every one asked for before it, so `idle()` can wait for all of them. */
  private serial<T>(step: () => T | Promise<T>): Promise<T> {
    this.pending++;
    const run = this.queue.then(step).finally(() => this.pending--);
    this.queue = run;
    return run;
  }

  private async load(def: PageDef): Promise<ScreenModule<C> | null> {
    try {
      return await this.options.load(def);
    } catch (error) {
      this.options.log('screen failed to load', def.path, error);
      return null;
    }
  }

  private create(def: PageDef, query: Query, module: ScreenModule<C>): PageInstance<C> | null {
    const shell: Shell = {
      id: this.nextId++,
      route: def.path,
      title: ref(def.title),
      refreshing: ref(false),
      offlineData: ref(false),
      alive: true,
      cleanups: [],
    };
    const context = this.options.createContext(shell);
    let vm: ViewModel;
    try {
      // Unwrapped once here, so views and their tests read `vm.total`, not `vm.total.value`.
      vm = proxyRefs(module.model.setup(context));
    } catch (error) {
      this.options.log('screen setup failed', def.path, error);
      shell.alive = false;
      for (const cleanup of shell.cleanups) cleanup();
      return null;
    }
    const page = markRaw(Object.assign(shell, { query: { ...query }, def, vm, view: module.view, context })) as PageInstance<C>;
    this.open.push(page);
    if (def.tab !== null) this.tabs.set(def.path, page);
    return page;
  }

  /** The page becomes the visible one: first load, then show. */
  private enter(page: PageInstance<C>, fresh: boolean): void {
    if (fresh) this.hook(page, 'onLoad', { ...page.query });
    this.hook(page, 'onShow');
  }

  /** The page leaves the stack; tab pages stay alive until a relaunch. */
  private leave(page: PageInstance<C>): void {
    if (page.def.tab === null) this.close(page);
  }

  private close(page: PageInstance<C>): void {
    if (!page.alive) return;
    page.alive = false;
    this.hook(page, 'onUnload');
    for (const cleanup of page.cleanups.splice(0)) cleanup();
    const index = this.open.indexOf(page);
    if (index >= 0) this.open.splice(index, 1);
    if (this.tabs.get(page.def.path) === page) this.tabs.delete(page.def.path);
  }

  private hook(page: PageInstance<C>, name: 'onLoad', query: Query): void;
  private hook(page: PageInstance<C>, name: 'onShow' | 'onPullDownRefresh' | 'onReachBottom' | 'onUnload'): void;
  private hook(page: PageInstance<C>, name: keyof ViewModel & `on${string}`, query?: Query): void {
    const fn = page.vm[name] as ((arg?: Query) => unknown) | undefined;
    if (!fn) return;
    try {
      const result = name === 'onLoad' ? fn.call(page.vm, query) : fn.call(page.vm);
      if (result instanceof Promise) result.catch((error: unknown) => this.options.log(`${name} failed`, page.route, error));
    } catch (error) {
      this.options.log(`${name} failed`, page.route, error);
    }
  }
}
