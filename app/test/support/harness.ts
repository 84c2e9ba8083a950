/**
 * The page harness for view-model tests: the real page stack, event channel, store
 * and service client over the fake platform, with Vitest's fake timers.
 *
 *   const h = createHarness({ replies: { getBatch: { code: 1, data: [...] } }, storage: { token: 't' } });
 *   const { vm } = await h.open('/pages/volunteer/volunteer');
 *   vm.confirmBatch(); await h.settle();
 *   expect(h.callsTo('getSchoolOk')[0].fields.pici).toBe('1');
 */
import { vi } from 'vitest';
import { appShown, createRuntime, launch } from '@/App';
import { screenLoader } from '@/pages';
import type { AppEvents, EventName } from '@/platform/events';
import type { PageModel, ViewModel, ViewOf } from '@/runtime/page';
import { installRuntime, type Runtime } from '@/runtime/runtime';
import type { Destination, NavigationKind, PageInstance } from '@/platform/stack';
import { createConfig, type Config } from '@/runtime/config';
import {
  CHAT_BASE,
  fakePlatform,
  SERVICE_BASE,
  type FakePlatform,
  type Replies,
  type Scripted,
  type SentCall,
} from './fakePlatform';

export { reply } from './fakePlatform';
export type { Replies, Scripted, SentCall } from './fakePlatform';

export interface HarnessOptions {
  /** Scripted replies by operation name; an operation without one never answers. */
  replies?: Replies;
  /** Session store contents before the test starts. */
  storage?: Record<string, unknown>;
  /** View models to use in place of the registry's, by page path ("pages/x/y"). */
  screens?: Record<string, PageModel>;
  /** Keep replies for offline reading, as the browser does (off: every read goes to the service). */
  saved?: boolean;
}

export interface OpenedPage<VM extends ViewModel = ViewModel> {
  vm: VM;
  page: PageInstance;
}

export interface NavigationRecord {
  kind: NavigationKind;
  url: string;
}

export class Harness {
  readonly platform: FakePlatform;
  readonly runtime: Runtime;
  readonly config: Config;
  /** Every navigation asked for, whether it led anywhere or not. */
  readonly navigations: NavigationRecord[] = [];
  private readonly screens = new Map<string, PageModel>();

  constructor(options: HarnessOptions = {}) {
    vi.useFakeTimers();
    this.platform = fakePlatform({ ...options.replies }, { saved: options.saved });
    this.config = createConfig('http://app.test', { httpUrl: SERVICE_BASE, imageUrl: 'http://img.test/', chatHost: CHAT_BASE });
    for (const [path, model] of Object.entries(options.screens ?? {})) this.screens.set(path, model);
    const registryLoader = screenLoader(false);
    this.runtime = createRuntime(this.platform, {
      config: this.config,
      load: async (def) => {
        const model = this.screens.get(def.path);
        return model ? { model } : registryLoader(def);
      },
    });
    installRuntime(this.runtime);
    for (const [key, value] of Object.entries(options.storage ?? {})) this.runtime.store.set(key, value);
    this.runtime.stack.onRequest((kind, url) => this.navigations.push({ kind, url }));
  }

  // --- acting -------------------------------------------------------------

  /** Opens a page as the only one (a relaunch, no session gate) and returns its view model. */
  async open<M extends PageModel = PageModel>(url: string, model?: M): Promise<OpenedPage<ViewOf<M>>> {
    if (model) this.screens.set(url.replace(/^\/+/, '').split('?')[0], model);
    await this.runtime.stack.reLaunch(url);
    await this.settle();
    const page = this.top;
    if (!page) throw new Error(`${url} did not open`);
    return { vm: page.vm as ViewOf<M>, page };
  }

  /** Start-up as the browser does it, session gate included. */
  async launch(address?: Destination | null): Promise<void> {
    await launch(this.runtime, address);
    await this.settle();
  }

  /** The app returns to the foreground. */
  async show(): Promise<void> {
    await appShown(this.runtime);
    await this.settle();
  }

  pullDown(): void {
    if (this.top) this.runtime.stack.pullDownRefresh(this.top);
  }

  reachBottom(): void {
    if (this.top) this.runtime.stack.reachBottom(this.top);
  }

  emit<K extends EventName>(name: K, payload: AppEvents[K]): void {
    this.runtime.events.emit(name, payload);
  }

  /** Sets or replaces the scripted reply of an operation. */
  reply(op: string, scripted: Scripted): void {
    this.platform.http.replies[op] = scripted;
  }

  /** Lets replies, navigations and zero-delay timers run until nothing is left to do. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      this.platform.clock.runZeroDelay();
      await vi.advanceTimersByTimeAsync(0);
      await this.runtime.stack.idle();
    }
  }

  /** Moves the fake clock on, then settles. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  // --- reading ------------------------------------------------------------

  get top(): PageInstance | undefined {
    return this.runtime.stack.top;
  }

  /** Paths of the stacked pages, bottom first. */
  routes(): string[] {
    return this.runtime.stack.pages.map((p) => p.route);
  }

  get calls(): SentCall[] {
    return this.platform.http.calls;
  }

  callsTo(op: string): SentCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  get toasts() {
    return this.platform.feedback.toasts;
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  get loading() {
    return this.platform.feedback.loading;
  }

  get loadingLog() {
    return this.platform.feedback.loadingLog;
  }

  get dialogues() {
    return this.platform.feedback.dialogues;
  }

  get sheets() {
    return this.platform.feedback.sheets;
  }

  get store() {
    return this.runtime.store;
  }
}

export function createHarness(options: HarnessOptions = {}): Harness {
  return new Harness(options);
}
