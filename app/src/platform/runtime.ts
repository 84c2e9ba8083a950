import type { Api } from '@/utils/api';
import type { Config } from '@/utils/config';
import type { EventChannel } from './events';
import type { PageStack } from './stack';
import type { SessionStore } from './storage';
import type { TabBarState } from './tabbar';
import type { Platform } from './types';

/** The app-wide objects; modules outside a page (the chat connection) reach them here. */
export interface Runtime {
  readonly platform: Platform;
  readonly config: Config;
  readonly store: SessionStore;
  readonly events: EventChannel;
  readonly stack: PageStack;
  readonly tabBar: TabBarState;
  readonly api: Api;
}

let current: Runtime | null = null;

export function installRuntime(runtime: Runtime): void {
  current = runtime;
}

export function runtime(): Runtime {
  if (!current) throw new Error('the app has not started');
  return current;
}
