/**
 * Keeps the browser's history in step with the page stack: one history entry per
 * stacked page, the address bar showing the top page (`#/pages/…?…`), and the
 * browser's back button working as the platform's back.
 */
import { formatAddress, parseAddress, type Target } from '../query';
import type { PageStack } from '../stack';
import type { Clock } from '../types';

/** The slice of `window.history` and `location` the mirror uses. */
export interface HistoryPort {
  readonly state: unknown;
  readonly hash: string;
  push(state: EntryState, address: string): void;
  replace(state: EntryState, address: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown, hash: string) => void): void;
}

export interface EntryState {
  velomar: 1;
  /** Position of the entry in history, counted by the app. */
  idx: number;
  target: Target;
}

function isEntry(state: unknown): state is EntryState {
  return typeof state === 'object' && state !== null && (state as EntryState).velomar === 1;
}

export interface MirrorOptions {
  stack: PageStack;
  history: HistoryPort;
  clock: Clock;
  /** Whether history may open pages by itself (back past the first page, forward); false while signed out. */
  admits(): boolean;
}

/** How long a `history.go` may take to report before the mirror stops waiting. */
const GO_WAIT = 600;

export class AddressMirror {
  /** History index of the bottom page of the stack. */
  private base = 0;
  /** History index the browser is at. */
  private cur = 0;
  private chain: Promise<void> = Promise.resolve();
  private ownPop: (() => void) | null = null;

  constructor(private readonly options: MirrorOptions) {}

  /** Reads the page the address names and starts following the stack. */
  start(): Target | null {
    const { history, stack } = this.options;
    const state = history.state;
    this.base = this.cur = isEntry(state) ? state.idx : 0;
    history.onPop((popped, hash) => this.popped(popped, hash));
    stack.onChange(() => void this.sync());
    return parseAddress(history.hash);
  }

  /** Brings history in line with the stack; runs after every stack change. */
  sync(): Promise<void> {
    this.chain = this.chain.then(() => this.syncNow()).catch(() => undefined);
    return this.chain;
  }

  private async syncNow(): Promise<void> {
    const { stack, history } = this.options;
    const pages = stack.pages;
    if (pages.length === 0) return;
    const want = this.base + pages.length - 1;
    if (want < this.cur) {
      await this.go(want - this.cur);
      this.cur = want;
    }
    const entry = (idx: number): [EntryState, string] => {
      const page = pages[idx - this.base];
      const target = { path: page.route, query: { ...page.query } };
      return [{ velomar: 1, idx, target }, formatAddress(target)];
    };
    if (want > this.cur) {
      for (let idx = this.cur + 1; idx <= want; idx++) history.push(...entry(idx));
      this.cur = want;
    } else {
      history.replace(...entry(want));
    }
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const { clock, history } = this.options;
      const timer = clock.setTimeout(() => finish(), GO_WAIT);
      const finish = () => {
        clock.clearTimeout(timer);
        this.ownPop = null;
        resolve();
      };
      this.ownPop = finish;
      history.go(delta);
    });
  }

  private popped(state: unknown, hash: string): void {
    if (this.ownPop) {
      this.ownPop();
      return;
    }
    const { stack } = this.options;
    const depth = stack.pages.length;
    let step: Promise<unknown> = Promise.resolve();
    if (!isEntry(state)) {
      // An address typed into the bar: a new entry on top.
      this.cur += 1;
      const target = parseAddress(hash);
      if (target && this.options.admits()) step = stack.navigateTo(target);
    } else if (state.idx < this.cur) {
      const back = this.cur - state.idx;
      this.cur = state.idx;
      if (back < depth) {
        step = stack.navigateBack(back);
      } else if (this.options.admits()) {
        // Back past the first page, into entries of an earlier visit: that page opens alone.
        this.base = state.idx;
        step = stack.reLaunch(state.target);
      }
    } else if (state.idx > this.cur) {
      this.cur = state.idx;
      this.base = state.idx - depth;
      if (this.options.admits()) step = stack.navigateTo(state.target);
    }
    // Whatever the stack made of it, history follows the stack.
    void step.then(() => this.sync());
  }
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state as unknown;
    },
    get hash() {
      return window.location.hash;
    },
    push: (state, address) => window.history.pushState(state, '', address),
    replace: (state, address) => window.history.replaceState(state, '', address),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', (event) => listener(event.state, window.location.hash)),
  };
}
