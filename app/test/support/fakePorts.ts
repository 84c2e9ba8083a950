/** Fakes of the device ports: each records what a screen asked of it and lets a test answer. */
import type {
  DevicePorts,
  DownloadedFile,
  PickedFile,
  ShareMessage,
  ShareOutcome,
  SocketConnection,
  SocketHandlers,
} from '@/platform/ports';

export class FakeSocket implements SocketConnection {
  readonly sent: string[] = [];
  closed = false;
  opened = false;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  send(data: string): boolean {
    if (!this.opened || this.closed) return false;
    this.sent.push(data);
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.close?.();
  }

  // --- the far side ---
  accept(): void {
    this.opened = true;
    this.handlers.open?.();
  }

  receive(data: string): void {
    if (!this.closed) this.handlers.message?.(data);
  }

  /** The connection fails: an error, then the close. */
  fail(): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.error?.();
    this.handlers.close?.();
  }

  /** The far side ends the connection cleanly. */
  /** A clean close from the service: 1001 when it restarts, 4004 when the session ended. */
  hangUp(code = 1001): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.close?.(code);
  }
}

export class FakePorts implements DevicePorts {
  /** Answers of the coming picks, first first; with none left a pick is cancelled. */
  readonly picks: Array<PickedFile | null> = [];
  pickCount = 0;
  readonly shared: ShareMessage[] = [];
  shareOutcome: ShareOutcome = 'shared';
  readonly opened: string[] = [];
  readonly dialled: string[] = [];
  readonly saved: Array<{ fileName: string; content: Blob }> = [];
  readonly played: string[] = [];
  /** Every socket opened, first first. */
  readonly connections: FakeSocket[] = [];
  private readonly watched = new Map<Element, () => void>();
  /** How often a view started watching (a fresh watch reports an element already in view). */
  watchCalls = 0;

  readonly pictures = {
    pick: async () => {
      this.pickCount++;
      return this.picks.shift() ?? null;
    },
  };
  readonly sharing = {
    share: async (message: ShareMessage) => {
      this.shared.push(message);
      return this.shareOutcome;
    },
  };
  readonly outside = {
    openAddress: (url: string) => void this.opened.push(url),
    dial: (phone: string) => void this.dialled.push(phone),
  };
  /** Answers of the coming downloads, first first: a file, an Error (no reply), or 'never'; none left: never. */
  readonly downloads: Array<DownloadedFile | Error | 'never'> = [];
  readonly downloaded: string[] = [];
  /** When set, saving throws it (no room, no permission). */
  saveFailure: Error | null = null;
  readonly files = {
    save: (content: Blob, fileName: string) => {
      if (this.saveFailure) throw this.saveFailure;
      this.saved.push({ fileName, content });
    },
    download: (url: string, signal: AbortSignal) => {
      this.downloaded.push(url);
      const next = this.downloads.shift() ?? 'never';
      return new Promise<DownloadedFile>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new Error('aborted')));
        if (next === 'never') return;
        if (next instanceof Error) reject(next);
        else resolve(next);
      });
    },
  };
  readonly sound = {
    play: async (source: string) => {
      this.played.push(source);
      return true;
    },
  };
  readonly sockets = {
    connect: (url: string, handlers: SocketHandlers) => {
      const socket = new FakeSocket(url, handlers);
      this.connections.push(socket);
      return socket;
    },
  };
  readonly visibility = {
    watch: (element: Element, seen: () => void) => {
      this.watchCalls++;
      this.watched.set(element, seen);
      return () => void this.watched.delete(element);
    },
    resized: (element: Element, changed: () => void) => {
      this.sized.set(element, changed);
      return () => void this.sized.delete(element);
    },
  };
  private readonly sized = new Map<Element, () => void>();

  /** How many elements have their size watched. */
  get sizeWatching(): number {
    return this.sized.size;
  }

  /** Every size-watched element changes size (e.g. its tab was shown). */
  resize(): void {
    for (const changed of [...this.sized.values()]) changed();
  }

  /** How many elements are being watched. */
  get watching(): number {
    return this.watched.size;
  }

  /** Every watched element comes into view. */
  reveal(): void {
    for (const seen of [...this.watched.values()]) seen();
  }
}
