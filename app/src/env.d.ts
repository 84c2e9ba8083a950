/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Base URL of the backend service, ending with "/"; default: the serving origin. */
  readonly VITE_HTTP_URL?: string;
  /** Base URL of the picture store; default: the serving origin. */
  readonly VITE_IMAGE_URL?: string;
  /** Base URL of the chat host; default: the serving origin. */
  readonly VITE_CHAT_HOST?: string;
  /** The link that share messages carry; default: the serving origin. */
  readonly VITE_SHARE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
