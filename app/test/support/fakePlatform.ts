/**
 * A fake of the phone platform: scripted service replies per operation, recorded
 * calls and feedback, and timers that follow Vitest's fake clock.
 */
import { chatHostCalls, operations } from '@velomar/contract';
import { memoryReplies } from '@/platform/saved';
import { memoryStorage } from '@/platform/storage';
import { FakePorts } from './fakePorts';
import type {
  ActionSheetOptions,
  Clock,
  Feedback,
  HttpPort,
  HttpReply,
  HttpRequest,
  KeyValuePort,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NetworkPort,
  Platform,
  TimerId,
  ToastIcon,
} from '@/platform/types';

export const SERVICE_BASE = 'http://service.test/';
export const CHAT_BASE = 'http://chat.test/';

/** One request as the service saw it. */
export interface SentCall {
  /** Operation name; chat-host calls are "chat.delScheme", "chat.upload", "chat.initialize". */
  op: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Form or query fields as decoded text; an uploaded file appears as its file name. */
  fields: Record<string, string>;
}

const RAW = Symbol('raw reply');

interface RawReply {
  [RAW]: true;
  kind: 'body' | 'fail' | 'never';
  body?: unknown;
  status?: number;
  header?: Record<string, string>;
  delay?: number;
  then?: Scripted;
}

/**
 * A scripted reply: an envelope (`{ code: 1, data: [...] }`), a list used one after
 * another (the last one repeats), a function of the call, or one of `reply.*`.
 */
export type Scripted = RawReply | Scripted[] | ((call: SentCall) => Scripted) | { [field: string]: unknown };

export const reply = {
  /** Any body, JSON value or text, with an HTTP status. */
  body: (body: unknown, status = 200): RawReply => ({ [RAW]: true, kind: 'body', body, status }),
  /** An envelope under the service's data version, as every operation's reply names it. */
  versioned: (version: number, body: unknown): RawReply => ({ [RAW]: true, kind: 'body', body, header: { 'x-data-version': String(version) } }),
  /** The connection fails: no reply at all. */
  fail: (): RawReply => ({ [RAW]: true, kind: 'fail' }),
  /** No reply ever comes (until the request times out). */
  never: (): RawReply => ({ [RAW]: true, kind: 'never' }),
  /** The reply arrives `ms` after the request. */
  after: (ms: number, then: Scripted): RawReply => ({ [RAW]: true, kind: 'body', delay: ms, then }),
};

export type Replies = Record<string, Scripted>;

function isRaw(value: unknown): value is RawReply {
  return typeof value === 'object' && value !== null && RAW in value;
}

const pathToOp = new Map<string, string>(Object.entries(operations).map(([name, def]) => [def.path, name]));
const chatPathToOp = new Map<string, string>(Object.entries(chatHostCalls).map(([name, def]) => [def.path, `chat.${name}`]));

function identify(url: string): string {
  const [address] = url.split('?');
  for (const [base, table] of [
    [SERVICE_BASE, pathToOp],
    [CHAT_BASE, chatPathToOp],
  ] as const) {
    if (!address.startsWith(base)) continue;
    const path = `/${address.slice(base.length).replace(/^\/+/, '')}`;
    return table.get(path) ?? path;
  }
  return address;
}

function decodeFields(req: HttpRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
  for (const [k, v] of new URLSearchParams(query)) fields[k] = v;
  if (typeof req.body === 'string') {
    for (const [k, v] of new URLSearchParams(req.body)) fields[k] = v;
  } else if (req.body instanceof FormData) {
    for (const [k, v] of req.body) fields[k] = typeof v === 'string' ? v : (v as File).name;
  }
  return fields;
}

/** The fake clock, with a way to run zero-delay timers that the fake clock put off. */
export interface FakeClock extends Clock {
  /**
   * Runs the zero-delay timers still waiting, in the order they were set; returns how many ran.
   * Vitest's fake clock gives a zero-delay timer set while its timers run a delay of 1 ms, so
   * a reply to a request sent from a reply's continuation would wait for the clock to move.
   */
  runZeroDelay(): number;
}

/** Timers with numeric ids over whatever `setTimeout` is current (Vitest's fake one in tests). */
export function globalClock(): FakeClock {
  let next = 1;
  const handles = new Map<TimerId, ReturnType<typeof setTimeout>>();
  const zeroDelay = new Map<TimerId, () => void>();
  return {
    setTimeout(fn, ms) {
      const id = next++;
      const run = () => {
        handles.delete(id);
        zeroDelay.delete(id);
        fn();
      };
      handles.set(id, globalThis.setTimeout(run, ms));
      if (!(ms > 0)) zeroDelay.set(id, run);
      return id;
    },
    clearTimeout(id) {
      const handle = handles.get(id);
      if (handle !== undefined) globalThis.clearTimeout(handle);
      handles.delete(id);
      zeroDelay.delete(id);
    },
    setInterval(fn, ms) {
      const id = next++;
      handles.set(id, globalThis.setInterval(fn, ms));
      return id;
    },
    clearInterval(id) {
      const handle = handles.get(id);
      if (handle !== undefined) globalThis.clearInterval(handle);
      handles.delete(id);
    },
    runZeroDelay() {
      const waiting = [...zeroDelay];
      for (const [id, run] of waiting) {
        // An earlier one of this batch may have cleared it.
        if (!zeroDelay.has(id)) continue;
        const handle = handles.get(id);
        if (handle !== undefined) globalThis.clearTimeout(handle);
        run();
      }
      return waiting.length;
    },
  };
}

export class FakeHttp implements HttpPort {
  readonly calls: SentCall[] = [];
  private readonly used = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    readonly replies: Replies = {},
  ) {}

  send(req: HttpRequest, signal: AbortSignal): Promise<HttpReply> {
    const call: SentCall = {
      op: identify(req.url),
      method: req.method,
      url: req.url,
      headers: { ...req.headers },
      fields: decodeFields(req),
    };
    this.calls.push(call);
    const scripted = this.pick(call);
    return new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('aborted')));
      if (scripted === undefined) return;
      this.deliver(call, scripted, 0, resolve, reject);
    });
  }

  private pick(call: SentCall): Scripted | undefined {
    const script = this.replies[call.op];
    if (!Array.isArray(script)) return script;
    const n = this.used.get(call.op) ?? 0;
    this.used.set(call.op, n + 1);
    return script[Math.min(n, script.length - 1)];
  }

  private deliver(
    call: SentCall,
    scripted: Scripted,
    delay: number,
    resolve: (reply: HttpReply) => void,
    reject: (error: Error) => void,
  ): void {
    if (typeof scripted === 'function') return this.deliver(call, scripted(call), delay, resolve, reject);
    if (Array.isArray(scripted)) return this.deliver(call, scripted[0], delay, resolve, reject);
    if (isRaw(scripted)) {
      if (scripted.kind === 'never') return;
      if (scripted.then !== undefined) return this.deliver(call, scripted.then, delay + (scripted.delay ?? 0), resolve, reject);
      if (scripted.kind === 'fail') {
        this.clock.setTimeout(() => reject(new Error('connection refused')), delay);
        return;
      }
      const body = scripted.body;
      const header = { ...scripted.header };
      const data: unknown = body === undefined ? body : JSON.parse(JSON.stringify(body));
      this.clock.setTimeout(() => resolve({ statusCode: scripted.status ?? 200, header, data }), delay);
      return;
    }
    // Replies travel as JSON text, so what the app reads is a fresh copy.
    const data: unknown = JSON.parse(JSON.stringify(scripted));
    this.clock.setTimeout(() => resolve({ statusCode: 200, header: { 'content-type': 'application/json' }, data }), delay);
  }
}

export interface ToastRecord {
  title: string;
  icon: ToastIcon;
  duration: number;
  mask: boolean;
}

export interface DialogueRecord extends Required<ModalOptions> {
  answered: boolean;
  answer(confirm: boolean): void;
}

export interface SheetRecord {
  itemList: string[];
  answered: boolean;
  answer(index: number | null): void;
}

export type LoadingEvent = { shown: string; mask: boolean } | 'hidden';

export class FakeFeedback implements Feedback {
  readonly toasts: ToastRecord[] = [];
  readonly loadingLog: LoadingEvent[] = [];
  readonly dialogues: DialogueRecord[] = [];
  readonly sheets: SheetRecord[] = [];
  /** The indicator as it shows now. */
  loading: LoadingOptions | null = null;

  showToast(options: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void {
    this.toasts.push({
      title: options.title,
      icon: options.icon ?? 'none',
      duration: options.duration ?? 1500,
      mask: options.mask ?? false,
    });
  }

  showLoading(options: LoadingOptions): void {
    this.loading = { title: options.title, mask: options.mask ?? false };
    this.loadingLog.push({ shown: options.title, mask: options.mask ?? false });
  }

  hideLoading(): void {
    this.loading = null;
    this.loadingLog.push('hidden');
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const record: DialogueRecord = {
        title: options.title ?? '',
        content: options.content ?? '',
        showCancel: options.showCancel ?? true,
        confirmText: options.confirmText ?? '确定',
        cancelText: options.cancelText ?? '取消',
        answered: false,
        answer(confirm) {
          if (record.answered) throw new Error('this dialogue was answered already');
          record.answered = true;
          resolve({ confirm, cancel: !confirm });
        },
      };
      this.dialogues.push(record);
    });
  }

  showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const record: SheetRecord = {
        itemList: [...options.itemList],
        answered: false,
        answer(index) {
          if (record.answered) throw new Error('this action sheet was answered already');
          record.answered = true;
          resolve(index);
        },
      };
      this.sheets.push(record);
    });
  }
}

/** The connection, switched by the test; listeners hear every change. */
export class FakeNetwork implements NetworkPort {
  private up = true;
  private readonly listeners: Array<(online: boolean) => void> = [];
  online(): boolean {
    return this.up;
  }
  onChange(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }
  set(online: boolean): void {
    this.up = online;
    for (const listener of this.listeners) listener(online);
  }
}

export interface FakePlatform extends Platform {
  readonly network: FakeNetwork;
  readonly savedReplies?: ReturnType<typeof memoryReplies>;
  readonly clock: FakeClock;
  readonly http: FakeHttp;
  readonly feedback: FakeFeedback;
  readonly storage: KeyValuePort;
  readonly logged: unknown[][];
  /** The device ports with what screens asked of them. */
  readonly ports: FakePorts;
}

export function fakePlatform(replies: Replies = {}, options: { saved?: boolean } = {}): FakePlatform {
  const clock = globalClock();
  const logged: unknown[][] = [];
  const ports = new FakePorts();
  return {
    pictures: ports.pictures,
    sharing: ports.sharing,
    outside: ports.outside,
    files: ports.files,
    sound: ports.sound,
    sockets: ports.sockets,
    visibility: ports.visibility,
    ports,
    origin: 'http://app.test',
    storage: memoryStorage(),
    http: new FakeHttp(clock, replies),
    clock,
    feedback: new FakeFeedback(),
    network: new FakeNetwork(),
    ...(options.saved ? { savedReplies: memoryReplies() } : {}),
    log: (...args) => void logged.push(args),
    logged,
  };
}
