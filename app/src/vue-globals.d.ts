import type { Config } from './runtime/config';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The configuration object, for views. */
    $config: Config;
  }
}

declare global {
  interface Window {
    __velomar?: {
      pages(): Array<{ route: string; query: Record<string, string> }>;
      navigateTo(url: string): Promise<boolean>;
    };
  }
}

export {};
