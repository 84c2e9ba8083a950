import type { EventChannel } from '@/platform/events';
import type { PageStack } from '@/platform/stack';
import type { ShellStatus } from '@/platform/status';
import type { SessionStore } from '@/platform/storage';
import type { TabBarState } from '@/platform/tabbar';
import type { Platform } from '@/platform/types';
import type { Api } from './api';
import type { Config } from './config';
import type { PageContext } from './page';

/** The app-wide objects; modules outside a page (the chat connection) reach them here. */
export interface Runtime {
  readonly platform: Platform;
  readonly config: Config;
  readonly store: SessionStore;
  readonly events: EventChannel;
  readonly stack: PageStack<PageContext>;
  readonly tabBar: TabBarState;
  readonly api: Api;
  readonly status: ShellStatus;
}

let current: Runtime | null = null;

export function installRuntime(runtime: Runtime): void {
  current = runtime;
}

export function runtime(): Runtime {
  if (!current) throw new Error('the app has not started');
  return current;
}
