import type { DevicePorts } from './ports';

/**
 * The ports the phone platform offers. The browser implementation lives in
 * `browser/`; tests drive the same interfaces with a fake.
 */

/** The query of a navigation: every value exactly as the caller wrote it. */
export type Query = Record<string, string>;

export type TimerId = number;

export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** Raw persistent key/value text storage (localStorage in the browser). */
export interface KeyValuePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** A form-encoded text, or the parts of a multipart upload. */
  body?: string | FormData;
  /** Milliseconds until the request counts as failed. */
  timeout: number;
}

export interface HttpReply {
  statusCode: number;
  header: Record<string, string>;
  /** The body parsed as JSON when it is JSON, otherwise its text. */
  data: unknown;
}

/** Sends one request; rejects when no reply arrives (network error, abort). */
export interface HttpPort {
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpReply>;
}

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  /** Default "none": toasts of this app carry no icon unless a screen asks. */
  icon?: ToastIcon;
  /** Default 1500 ms. */
  duration?: number;
  /** Blocks touches while the toast shows. */
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  /** The one shared loading indicator; it stays until hidden. */
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the index of the tapped item, or null when cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;
}

/** A reply kept on the phone for reading without the network. */
export interface SavedReply {
  /** The service's data version the reply was read under ('' when it named none). */
  version: string;
  savedAt: number;
  data: unknown;
}

/** Replies kept across visits (Cache Storage in the browser); every call may fail quietly. */
export interface ReplyStorePort {
  get(key: string): Promise<SavedReply | undefined>;
  put(key: string, entry: SavedReply): Promise<void>;
  /** Drops every entry whose key starts with the prefix. */
  drop(prefix: string): Promise<void>;
}

/** Whether the device has a connection, as the browser reports it. */
export interface NetworkPort {
  online(): boolean;
  onChange(listener: (online: boolean) => void): void;
}

export interface Platform extends DevicePorts {
  /** The origin that served the app, e.g. "http://127.0.0.1:8080". */
  readonly origin: string;
  readonly storage: KeyValuePort;
  readonly http: HttpPort;
  readonly clock: Clock;
  readonly feedback: Feedback;
  readonly network: NetworkPort;
  /** Where replies are kept for offline reading; without one nothing is kept. */
  readonly savedReplies?: ReplyStorePort;
  /** The debug console; one level only. */
  log(...args: unknown[]): void;
}
