import { createPlatformContext, type PlatformServices } from '@/platform/context';
import type { PageHandle } from '@/platform/page';
import { bindApi, type Api } from './api';
import type { Config } from './config';
import { makeState, type PageContext } from './page';

export interface ContextServices extends PlatformServices {
  api: Api;
  config: Config;
}

/** Builds the context one page instance sees: the platform's part, the service client and the settings. */
export function createPageContext(page: PageHandle, services: ContextServices): PageContext {
  return {
    ...createPlatformContext(page, services),
    api: bindApi(services.api, () => page.alive, () => (page.offlineData.value = true)),
    config: services.config,
    state: (initial) => makeState(initial, services.config),
  };
}
