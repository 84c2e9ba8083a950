import type { InjectionKey } from 'vue';
/**
 * The device ports beyond storage, HTTP and feedback: what screens would otherwise
 * reach in `navigator`, `window` or the DOM by hand. The browser's are in
 * `browser/ports.ts`; tests use the fakes in `test/support/fakePorts.ts`.
 */

/** A file the user chose, with the name it had on the device. */
export interface PickedFile {
  file: Blob;
  name: string;
}

export interface PicturePort {
  /** Lets the user choose one picture; null when they cancel. */
  pick(): Promise<PickedFile | null>;
}

export interface ShareMessage {
  title: string;
  text: string;
  url: string;
}

/** "shared": the share sheet took it (or the user closed it); "copied": the link went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface SharePort {
  share(message: ShareMessage): Promise<ShareOutcome>;
}

export interface OutsidePort {
  /** Opens an address outside the app (a school's website) in a new browser tab. */
  openAddress(url: string): void;
  /** Hands a phone number to the dialler. */
  dial(phone: string): void;
}

/** A file as it came from a download: its status, its body and the name its server gave. */
export interface DownloadedFile {
  statusCode: number;
  content: Blob;
  /** From the reply's Content-Disposition, else the address's last part. */
  fileName: string;
}

export interface FileSavePort {
  /** Saves downloaded content on the device under the given file name; throws when it cannot. */
  save(content: Blob, fileName: string): void;
  /** Fetches a file; rejects when no reply comes (network, abort). */
  download(url: string, signal: AbortSignal): Promise<DownloadedFile>;
}

export interface SoundPort {
  /** Plays a short sound; resolves false when the device refused (no user gesture yet, no audio). */
  play(source: string): Promise<boolean>;
}

export interface SocketHandlers {
  open?(): void;
  message?(data: string): void;
  /** The connection failed (refused, dropped); `close` follows. */
  error?(): void;
  /** The connection ended, by either side or by failure; `code` is the close frame's, when the platform tells it. */
  close?(code?: number): void;
}

export interface SocketConnection {
  send(data: string): boolean;
  close(): void;
}

export interface SocketPort {
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}

export interface VisibilityPort {
  /** Calls back each time the element comes into view; the returned function stops watching. */
  watch(element: Element, seen: () => void): () => void;
  /** Calls back when the element's size changes (it is shown after being hidden, the screen turns). */
  resized(element: Element, changed: () => void): () => void;
}

export interface DevicePorts {
  readonly pictures: PicturePort;
  readonly sharing: SharePort;
  readonly outside: OutsidePort;
  readonly files: FileSavePort;
  readonly sound: SoundPort;
  readonly sockets: SocketPort;
  readonly visibility: VisibilityPort;
}

/** How views reach the visibility port (provided once by the app's root). */
export const VISIBILITY: InjectionKey<VisibilityPort> = Symbol('visibility');
