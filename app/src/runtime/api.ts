/**
 * The service client. Screens call operations by name (`api.getSchoolOk({...})`); the
 * client adds the headers, sends the request and dispatches the reply. Only a passing
 * reply completes the operation: for every other one the client answers by itself
 * (toast, dialogue or relaunch) and the caller's continuation never runs.
 */
import { PAGE, pageUrl } from '@/paths';
import {
  chatHostCalls,
  Code,
  operationNames,
  operations,
  type OperationName,
  type OperationReply,
  type RequestFields,
  type ResponseEnvelope,
} from '@velomar/contract';
import { formEncode, NETWORK_MESSAGE, request, TransportError, type FormFields } from '@/platform/http';
import type { SessionStore } from '@/platform/storage';
import type { Clock, Feedback, HttpPort, HttpReply, HttpRequest, KeyValuePort, NetworkPort, ReplyStorePort } from '@/platform/types';
import type { Config } from './config';
import { kindOf, OFFLINE_WRITE, SavedReads, type ReadResult } from './saved-reads';

export const REQUEST_TIMEOUT = 10000;
export const UPLOAD_TIMEOUT = 60000;
/** The loading indicator is hidden this long after every call. */
export const LOADING_HIDE_DELAY = 500;
export const SESSION_END_DELAY = 1000;
/** Shown when a reply is no envelope or carries no text of its own. */
export const SERVICE_FAULT = '服务异常，请稍后重试';

export const SIGN_IN_PAGE = PAGE.passwordLogin;
export const CODE_SIGN_IN_AFTER_SESSION_END = pageUrl(PAGE.login, { isToken: 'false' });
export const BIND_PHONE_PAGE = PAGE.threeLogin;
export const PROFILE_FORM_PAGE = PAGE.fillininformation;
/** Where a profile without its second choices is completed (the change form, filled from the home data). */
export const SUBJECTS_FORM_PAGE = pageUrl(PAGE.updatefen, { complete: 'subjects' });
/** Replies of one screen's calls arrive together: the form is opened once for them. */
export const SUBJECTS_FORM_GAP = 3000;

/** `apiPost` completes with the whole HTTP reply; its `data` is the envelope. */
export interface PostReply<T = unknown> extends Omit<HttpReply, 'data'> {
  data: ResponseEnvelope<T>;
}

type Completion<N extends OperationName, T> = (typeof operations)[N]['method'] extends 'GET'
  ? ResponseEnvelope<T>
  : PostReply<T>;

/** One function per operation of the contract, by name. `T` is the type of the reply's `data`, the contract's by default. */
export type Operations = {
  [N in OperationName]: <T = OperationReply<N>>(fields?: RequestFields<N>) => Promise<Completion<N, T>>;
};

/** The reply body of a picture upload. */
export interface UploadReply {
  code?: number;
  msg?: string;
  data?: { fullurl?: string; url?: string };
  [extra: string]: unknown;
}

/** Calls that go to the chat host directly, without the reply dispatch. */
export interface ChatHostApi {
  /** Resolves when any reply arrives. */
  delScheme(fields: { scheme_id: string | number }): Promise<HttpReply>;
  /** One file in the part named "file"; resolves with the parsed JSON body. */
  upload(file: Blob, fileName?: string): Promise<UploadReply>;
  /**
   * Connection data for the chat socket; resolves when any reply arrives and, unlike the
   * other two, fails when none does, so the connection can try again at once.
   */
  initialize(fields?: { modulename?: string; token?: string }): Promise<HttpReply>;
}

export type Api = Operations & {
  apiGet<T = unknown>(path: string, fields?: FormFields): Promise<ResponseEnvelope<T>>;
  apiPost<T = unknown>(path: string, fields?: FormFields): Promise<PostReply<T>>;
  chat: ChatHostApi;
};

export interface ApiDeps {
  http: HttpPort;
  clock: Clock;
  store: SessionStore;
  feedback: Feedback;
  config: Config;
  network: NetworkPort;
  /** Where replies are kept for reading offline (none: nothing is kept). */
  savedReplies?: ReplyStorePort;
  /** Holds the data version last seen (the platform's raw storage). */
  kv: KeyValuePort;
  navigateTo(url: string): unknown;
  reLaunch(url: string): unknown;
  log(...args: unknown[]): void;
}

/** Codes and `ret` compare as numbers; "1" counts as 1. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

const never = <T>() => new Promise<T>(() => {});

/** A session code that sends the user to another screen: the toast, then a relaunch there. */
const RELAUNCH_ON: Readonly<Record<number, string>> = {
  [Code.noPhoneBound]: BIND_PHONE_PAGE,
  [Code.noProfile]: PROFILE_FORM_PAGE,
  [Code.notSignedIn]: SIGN_IN_PAGE,
};

/** The text and button of the retry dialogue a read without a reply offers (its title says why). */
export const RETRY_TEXT = '请检查网络后重试';
export const RETRY_BUTTON = '重试';

/** Completions that show a kept reply because no fresh one came (see `bindApi`). */
const fromSaved = new WeakSet<object>();

/** Whether an operation's completion shows the last kept reply rather than a fresh one. */
export function isSavedReply(value: unknown): boolean {
  return typeof value === 'object' && value !== null && fromSaved.has(value);
}

/**
 * Reads that got no reply offer one shared retry dialogue (not a spinner that never ends);
 * failures that arrive while it shows join it, and "重试" sends each of them again.
 */
function retrier(feedback: Feedback) {
  let waiting: Array<() => void> | null = null;
  return (title: string, again: () => void) => {
    if (waiting) {
      waiting.push(again);
      return;
    }
    waiting = [again];
    void feedback.showModal({ title, content: RETRY_TEXT, confirmText: RETRY_BUTTON }).then((answer) => {
      const list = waiting ?? [];
      waiting = null;
      if (answer.confirm) for (const send of list) send();
    });
  };
}

type OnTransport = (error: TransportError, again: () => void) => void;

/** What every call shares: the toast, the headers, the indicator, issuing a request. */
function wire(deps: ApiDeps, saved: SavedReads) {
  const { http, clock, store, feedback } = deps;

  const toast = (title: string) => {
    if (title) feedback.showToast({ title, icon: 'none', duration: 1500 });
  };
  const headers = (): Record<string, string> => ({
    'content-type': 'application/x-www-form-urlencoded',
    token: store.getText('token'),
  });
  const hideSoon = () => clock.setTimeout(() => feedback.hideLoading(), LOADING_HIDE_DELAY);
  const fault = () => {
    toast(SERVICE_FAULT);
    feedback.hideLoading();
  };

  /** Builds and sends a request; one that cannot be issued puts the indicator away and throws. */
  function issue(build: () => HttpRequest): Promise<HttpReply> {
    let sent: Promise<HttpReply>;
    try {
      sent = request(http, clock, build());
    } catch (error) {
      feedback.hideLoading();
      throw error;
    }
    return sent.then((reply) => {
      saved.observe(reply);
      return reply;
    });
  }

  /**
   * Runs one request: sends it, hides the indicator after it, reports transport failure
   * (by a toast, or as `onTransport` says; its `again` sends the request anew for the same caller).
   */
  function call<T, R>(
    send: () => Promise<T>,
    onReply: (reply: T, done: (value: R) => void) => void,
    onTransport: OnTransport = (error) => toast(error.message),
  ): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const attempt = () => {
        let sent: Promise<T>;
        try {
          sent = send();
        } catch (error) {
          reject(error);
          return;
        }
        sent.then(
          (reply) => {
            hideSoon();
            onReply(reply, resolve);
          },
          (error: unknown) => {
            hideSoon();
            if (error instanceof TransportError) {
              onTransport(error, attempt);
            } else {
              feedback.hideLoading();
              reject(error);
            }
          },
        );
      };
      attempt();
    });
  }

  return { toast, headers, fault, issue, call, retry: retrier(feedback) };
}

type Wire = ReturnType<typeof wire>;

/**
 * A base URL (which ends in "/", as picture paths are joined to it) and a path that
 * begins with one: joined with a single slash, so a proxy rule on `/api/` matches.
 */
export function joinUrl(base: string, path: string): string {
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path;
}

/**
 * POST operations: reads go through the kept replies and offer a retry when no reply comes;
 * writes go out once. Codes 0 and 1 complete; the session codes act; every other reply only says why.
 */
function poster(deps: ApiDeps, w: Wire, saved: SavedReads) {
  const dispatch = replyDispatch(deps, w);
  return function apiPost<T = unknown>(path: string, fields: FormFields = {}): Promise<PostReply<T>> {
    const { config } = deps;
    const build = (): HttpRequest =>
      ({ url: joinUrl(config.httpUrl, path), method: 'POST', headers: w.headers(), body: formEncode(fields), timeout: REQUEST_TIMEOUT });
    const kind = kindOf(path);
    if (kind === 'write') return write(deps, w, saved, build, dispatch<T>);
    return w.call<ReadResult, PostReply<T>>(
      () => saved.read(kind, path, fields, () => w.issue(build)),
      (result, done) =>
        dispatch<T>(result.reply, (value) => {
          if (result.saved) fromSaved.add(value);
          done(value);
        }),
      (error, again) => w.retry(error.message, again),
    );
  };
}

/**
 * A write is sent once or not at all: offline it is refused before it leaves, and one
 * the network lost says so; the screen keeps what was typed, since its continuation never ran.
 * A write that timed out may have landed, so it is not sent again by itself.
 */
function write<T>(
  deps: ApiDeps,
  w: Wire,
  saved: SavedReads,
  build: () => HttpRequest,
  dispatch: (reply: HttpReply, done: (value: PostReply<T>) => void) => void,
): Promise<PostReply<T>> {
  if (!deps.network.online()) {
    w.toast(OFFLINE_WRITE);
    deps.feedback.hideLoading();
    return never<PostReply<T>>();
  }
  return w.call<HttpReply, PostReply<T>>(
    () => w.issue(build),
    (reply, done) => {
      saved.written();
      dispatch(reply, done);
    },
    (error) => w.toast(error.message === NETWORK_MESSAGE ? OFFLINE_WRITE : error.message),
  );
}

/** The reply of a POST operation, dispatched by its codes. */
function replyDispatch(deps: ApiDeps, w: Wire) {
  const { clock, store, feedback } = deps;
  let subjectsFormAt = -Infinity;
  return <T,>(reply: HttpReply, done: (value: PostReply<T>) => void): void => {
    const env = reply.data;
    if (!isRecord(env)) return w.fault();
    if (asNumber(env.ret) === 400) {
      w.toast(text(env.msg));
      feedback.hideLoading();
      return;
    }
    const code = asNumber(env.code);
    if (Number.isNaN(code)) return w.fault();
    const msg = text(env.msg);
    if (code === 0 || code === 1) {
      done({ ...reply, data: env as unknown as ResponseEnvelope<T> });
      return;
    }
    if (code === Code.sessionEnded) {
      w.toast(msg);
      feedback.hideLoading();
      store.clear();
      clock.setTimeout(() => deps.reLaunch(CODE_SIGN_IN_AFTER_SESSION_END), SESSION_END_DELAY);
      return;
    }
    if (code === Code.noSubjects) {
      // Not an error to the candidate: the form to complete opens, with the reason on it.
      feedback.hideLoading();
      const now = Date.now();
      if (now - subjectsFormAt < SUBJECTS_FORM_GAP) return;
      subjectsFormAt = now;
      deps.navigateTo(SUBJECTS_FORM_PAGE);
      return;
    }
    const target = RELAUNCH_ON[code];
    if (target) {
      w.toast(msg);
      deps.reLaunch(target);
      feedback.hideLoading();
      return;
    }
    // The write calls' own refusal text sits inside `data`.
    const inner = isRecord(env.data) ? text(env.data.msg) : '';
    w.toast(inner || msg || SERVICE_FAULT);
    feedback.hideLoading();
  };
}

/** GET operations: code 1 completes; 401 offers the sign-in; every other reply only says why. */
function getter(deps: ApiDeps, w: Wire, saved: SavedReads) {
  const { store, feedback, config } = deps;
  return function apiGet<T = unknown>(path: string, fields: FormFields = {}): Promise<ResponseEnvelope<T>> {
    const build = (): HttpRequest => {
      const query = formEncode(fields);
      return { url: joinUrl(config.httpUrl, path) + (query ? `?${query}` : ''), method: 'GET', headers: w.headers(), timeout: REQUEST_TIMEOUT };
    };
    return w.call<ReadResult, ResponseEnvelope<T>>(
      () => saved.read(kindOf(path), path, fields, () => w.issue(build)),
      ({ reply }, done) => {
        const env = reply.data;
        if (!isRecord(env)) return w.fault();
        const code = asNumber(env.code);
        if (Number.isNaN(code)) return w.fault();
        if (code === 1) return done(env as unknown as ResponseEnvelope<T>);
        if (code === Code.notSignedIn) {
          void feedback.showModal({ title: '提示', content: '您尚未登录，是否立即前往登录？' }).then((answer) => {
            if (!answer.confirm) return;
            store.clear();
            deps.navigateTo(config.LOGIN_PAGE);
          });
          return;
        }
        w.toast(text(env.msg) || SERVICE_FAULT);
      },
      (error, again) => w.retry(error.message, again),
    );
  };
}

/** The calls to the chat host, outside the reply dispatch. */
function chatHost(deps: ApiDeps, w: Wire): ChatHostApi {
  const { http, clock, store, feedback, config } = deps;

  /** A chat-host call completes on any reply; without one it only leaves a line in the console. */
  function direct(req: HttpRequest): Promise<HttpReply> {
    let sent: Promise<HttpReply>;
    try {
      sent = request(http, clock, req);
    } catch (error) {
      return Promise.reject(error);
    }
    return sent.catch((error: unknown) => {
      deps.log('chat host call failed', req.url, error instanceof Error ? error.message : error);
      return never<HttpReply>();
    });
  }

  return {
    delScheme: (fields) =>
      direct({
        url: joinUrl(config.chatHost, chatHostCalls.delScheme.path),
        method: 'POST',
        headers: w.headers(),
        body: formEncode(fields),
        timeout: REQUEST_TIMEOUT,
      }),
    initialize: (fields = {}) => {
      const query = formEncode({ modulename: fields.modulename ?? 'index', token: fields.token ?? store.getText('token') });
      return request(http, clock, {
        url: `${joinUrl(config.chatHost, chatHostCalls.initialize.path)}?${query}`,
        method: 'GET',
        headers: w.headers(),
        timeout: REQUEST_TIMEOUT,
      });
    },
    upload: (file, fileName = 'image.png') =>
      new Promise<UploadReply>((resolve) => {
        const sent = w.issue(() => {
          const body = new FormData();
          body.append('file', file, fileName);
          return {
            url: joinUrl(config.chatHost, chatHostCalls.upload.path),
            method: 'POST',
            headers: { token: store.getText('token') },
            body,
            timeout: UPLOAD_TIMEOUT,
          };
        });
        // A failed upload settles as a refusal (code 0), so the screen can say so in its own words.
        sent.then(
          (reply) => {
            let body: unknown = reply.data;
            if (typeof body === 'string') {
              try {
                body = JSON.parse(body);
              } catch {
                body = null;
              }
            }
            resolve(isRecord(body) ? (body as UploadReply) : { code: 0, msg: SERVICE_FAULT });
          },
          (error: unknown) => {
            feedback.hideLoading();
            resolve({ code: 0, msg: error instanceof Error ? error.message : SERVICE_FAULT });
          },
        );
      }),
  };
}

export function createApi(deps: ApiDeps): Api {
  const saved = new SavedReads({
    store: deps.savedReplies,
    kv: deps.kv,
    network: deps.network,
    token: () => deps.store.getText('token'),
    now: () => Date.now(),
  });
  deps.store.onClear(() => saved.forget());
  const w = wire(deps, saved);
  const apiPost = poster(deps, w, saved);
  const apiGet = getter(deps, w, saved);
  const ops = {} as Record<string, (fields?: FormFields) => Promise<unknown>>;
  for (const name of operationNames) {
    const def = operations[name];
    ops[name] = (fields: FormFields = {}) => (def.method === 'GET' ? apiGet(def.path, fields) : apiPost(def.path, fields));
  }
  return Object.assign(ops as Operations, { apiGet, apiPost, chat: chatHost(deps, w) });
}

/**
 * The client as one page sees it: replies that arrive after the page closed are
 * dropped with it, so a closed screen's continuation never runs; `onSaved` hears of
 * each completion that shows a kept reply.
 */
export function bindApi(api: Api, alive: () => boolean, onSaved: () => void = () => {}): Api {
  const guard =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    (...args: A) =>
      new Promise<R>((resolve, reject) => {
        fn(...args).then(
          (value) => {
            if (!alive()) return;
            // The page now shows data of an earlier visit: it says so, and reads again once online.
            if (isSavedReply(value)) onSaved();
            resolve(value);
          },
          (error: unknown) => alive() && reject(error),
        );
      });
  const bound: Record<string, unknown> = {};
  for (const name of operationNames) bound[name] = guard(api[name] as (fields?: FormFields) => Promise<unknown>);
  bound.apiGet = guard(api.apiGet);
  bound.apiPost = guard(api.apiPost);
  bound.chat = {
    delScheme: guard(api.chat.delScheme),
    upload: guard(api.chat.upload),
    initialize: guard(api.chat.initialize),
  } satisfies ChatHostApi;
  return bound as unknown as Api;
}
