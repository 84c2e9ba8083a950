import type { AppEvents, EventChannel, EventHandler, EventName } from './events';
import type { PageHandle } from './page';
import type { DevicePorts, DownloadedFile, PickedFile, ShareMessage, ShareOutcome, SocketConnection, SocketHandlers } from './ports';
import type { PageStack } from './stack';
import type { SessionStore } from './storage';
import type { TabBarState } from './tabbar';
import type {
  ActionSheetOptions,
  Clock,
  Feedback,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  TimerId,
  ToastOptions,
} from './types';

/** What the platform gives every page: navigation, feedback, events, timers, its title. */
export interface PlatformContext {
  readonly storage: SessionStore;

  navigateTo(url: string): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;

  /** A text alone is a toast without icon of 1500 ms. */
  showToast(options: ToastOptions | string): void;
  showLoading(options: LoadingOptions | string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;

  /** Subscribes for as long as this page lives. */
  $on<K extends EventName>(name: K, handler: EventHandler<K>): void;
  $off<K extends EventName>(name: K, handler?: EventHandler<K>): void;
  /** Gives how many subscribers heard it. */
  $emit<K extends EventName>(name: K, payload: AppEvents[K]): number;

  /** Timers of this page; they are cleared when it closes. */
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  clearInterval(id: TimerId): void;

  /** Lets the user choose a picture; null when they cancel. */
  pickPicture(): Promise<PickedFile | null>;
  /** The share sheet, or the link to the clipboard where there is none. */
  share(message: ShareMessage): Promise<ShareOutcome>;
  openAddress(url: string): void;
  makePhoneCall(phone: string): void;
  /** Saves downloaded content as a file of this name; throws when it cannot. */
  saveFile(content: Blob, fileName: string): void;
  /** Downloads a file; rejects when nothing came within the download time-out. */
  downloadFile(url: string): Promise<DownloadedFile>;
  playSound(source: string): Promise<boolean>;
  /** A websocket of this page: it closes when the page closes. */
  openSocket(url: string, handlers: SocketHandlers): SocketConnection;

  /** Replaces the title of the system title bar. */
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  log(...args: unknown[]): void;
}

export interface PlatformServices {
  ports: DevicePorts;
  store: SessionStore;
  events: EventChannel;
  feedback: Feedback;
  clock: Clock;
  tabBar: TabBarState;
  stack: () => PageStack;
  log(...args: unknown[]): void;
}

/** The platform's time-out of a download. */
export const DOWNLOAD_TIMEOUT = 60000;

function download(ports: DevicePorts, clock: Clock, url: string): Promise<DownloadedFile> {
  const abort = new AbortController();
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      abort.abort();
      reject(new Error('download timed out'));
    }, DOWNLOAD_TIMEOUT);
    ports.files.download(url, abort.signal).then(
      (file) => {
        clock.clearTimeout(timer);
        resolve(file);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The platform's part of one page's context; what it opens (subscriptions, timers) ends with the page. */
export function createPlatformContext(page: PageHandle, services: PlatformServices): PlatformContext {
  const { clock, events, feedback, ports } = services;
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  const sockets = new Set<SocketConnection>();
  page.cleanups.push(() => {
    events.dropOwner(page.id);
    for (const id of timeouts) clock.clearTimeout(id);
    for (const id of intervals) clock.clearInterval(id);
    for (const socket of sockets) socket.close();
  });
  // A closed page asks for nothing any more.
  const navigate =
    (kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') =>
    (url: string): Promise<boolean> =>
      page.alive ? services.stack()[kind](url) : Promise.resolve(false);

  return {
    storage: services.store,

    navigateTo: navigate('navigateTo'),
    redirectTo: navigate('redirectTo'),
    reLaunch: navigate('reLaunch'),
    switchTab: navigate('switchTab'),
    navigateBack: (delta = 1) => (page.alive ? services.stack().navigateBack(delta) : Promise.resolve(false)),

    showToast: (options) => feedback.showToast(typeof options === 'string' ? { title: options } : options),
    showLoading: (options) => feedback.showLoading(typeof options === 'string' ? { title: options } : options),
    hideLoading: () => feedback.hideLoading(),
    showModal: (options) => feedback.showModal(options),
    showActionSheet: (options) => feedback.showActionSheet(options),

    $on: (name, handler) => {
      if (page.alive) events.on(page.id, name, handler);
    },
    $off: (name, handler) => events.off(page.id, name, handler),
    $emit: (name, payload) => events.emit(name, payload),

    setTimeout: (fn, ms) => {
      const id = clock.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    setInterval: (fn, ms) => {
      const id = clock.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearTimeout: (id) => {
      timeouts.delete(id);
      clock.clearTimeout(id);
    },
    clearInterval: (id) => {
      intervals.delete(id);
      clock.clearInterval(id);
    },

    pickPicture: () => ports.pictures.pick(),
    share: (message) => ports.sharing.share(message),
    openAddress: (url) => ports.outside.openAddress(url),
    makePhoneCall: (phone) => ports.outside.dial(phone),
    saveFile: (content, fileName) => ports.files.save(content, fileName),
    downloadFile: (url) => download(ports, clock, url),
    playSound: (source) => ports.sound.play(source),
    openSocket: (url, handlers) => {
      const socket = ports.sockets.connect(url, {
        ...handlers,
        close: () => {
          sockets.delete(socket);
          handlers.close?.();
        },
      });
      sockets.add(socket);
      if (!page.alive) socket.close();
      return socket;
    },

    setTitle: (title) => {
      page.title.value = title;
    },
    stopPullDownRefresh: () => {
      page.refreshing.value = false;
    },
    setTabBarBadge: (index, text) => services.tabBar.setBadge(index, text),
    removeTabBarBadge: (index) => services.tabBar.removeBadge(index),
    log: (...args) => services.log(...args),
  };
}
