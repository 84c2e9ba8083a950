/**
 * The service client. Screens call operations by name (`api.getSchoolOk({...})`); the
 * client adds the headers, sends the request and dispatches the reply. Only a passing
 * reply completes the operation: for every other one the client answers by itself
 * (toast, dialogue or relaunch) and the caller's continuation never runs.
 */
import { PAGE, pageUrl } from '@/paths';
import {
  chatHostCalls,
  operationNames,
  operations,
  type OperationName,
  type RequestFields,
  type ResponseEnvelope,
} from '@velomar/contract';
import { formEncode, request, TransportError, type FormFields } from '@/platform/http';
import type { SessionStore } from '@/platform/storage';
import type { Clock, Feedback, HttpPort, HttpReply, HttpRequest } from '@/platform/types';
import type { Config } from './config';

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

/** `apiPost` completes with the whole HTTP reply; its `data` is the envelope. */
export interface PostReply<T = unknown> extends Omit<HttpReply, 'data'> {
  data: ResponseEnvelope<T>;
}

type Completion<N extends OperationName, T> = (typeof operations)[N]['method'] extends 'GET'
  ? ResponseEnvelope<T>
  : PostReply<T>;

/** One function per operation of the contract, by name. `T` is the type of the reply's `data`. */
export type Operations = {
  [N in OperationName]: <T = unknown>(fields?: RequestFields<N>) => Promise<Completion<N, T>>;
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
  20042: BIND_PHONE_PAGE,
  20022: PROFILE_FORM_PAGE,
  401: SIGN_IN_PAGE,
};

/** What every call shares: the toast, the headers, the indicator, issuing a request. */
function wire(deps: ApiDeps) {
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
    try {
      return request(http, clock, build());
    } catch (error) {
      feedback.hideLoading();
      throw error;
    }
  }

  /** Runs one request: builds it, sends it, hides the indicator after it, reports transport failure. */
  function call<R>(build: () => HttpRequest, onReply: (reply: HttpReply, done: (value: R) => void) => void): Promise<R> {
    // A throw of `issue` rejects this promise.
    return new Promise<R>((resolve, reject) => {
      issue(build).then(
        (reply) => {
          hideSoon();
          onReply(reply, resolve);
        },
        (error: unknown) => {
          hideSoon();
          if (error instanceof TransportError) {
            toast(error.message);
          } else {
            feedback.hideLoading();
            reject(error);
          }
        },
      );
    });
  }

  return { toast, headers, fault, issue, call };
}

type Wire = ReturnType<typeof wire>;

/**
 * A base URL (which ends in "/", as picture paths are joined to it) and a path that
 * begins with one: joined with a single slash, so a proxy rule on `/api/` matches.
 */
export function joinUrl(base: string, path: string): string {
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path;
}

/** POST operations: codes 0 and 1 complete; the session codes act; every other reply only says why. */
function poster(deps: ApiDeps, w: Wire) {
  const { clock, store, feedback, config } = deps;
  return function apiPost<T = unknown>(path: string, fields: FormFields = {}): Promise<PostReply<T>> {
    return w.call<PostReply<T>>(
      () => ({ url: joinUrl(config.httpUrl, path), method: 'POST', headers: w.headers(), body: formEncode(fields), timeout: REQUEST_TIMEOUT }),
      (reply, done) => {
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
        if (code === 700) {
          w.toast(msg);
          feedback.hideLoading();
          store.clear();
          clock.setTimeout(() => deps.reLaunch(CODE_SIGN_IN_AFTER_SESSION_END), SESSION_END_DELAY);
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
      },
    );
  };
}

/** GET operations: code 1 completes; 401 offers the sign-in; every other reply only says why. */
function getter(deps: ApiDeps, w: Wire) {
  const { store, feedback, config } = deps;
  return function apiGet<T = unknown>(path: string, fields: FormFields = {}): Promise<ResponseEnvelope<T>> {
    return w.call<ResponseEnvelope<T>>(
      () => {
        const query = formEncode(fields);
        return { url: joinUrl(config.httpUrl, path) + (query ? `?${query}` : ''), method: 'GET', headers: w.headers(), timeout: REQUEST_TIMEOUT };
      },
      (reply, done) => {
        const env = reply.data;
        if (!isRecord(env)) return w.fault();
        const code = asNumber(env.code);
        if (Number.isNaN(code)) return w.fault();
        if (code === 1) return done(env as unknown as ResponseEnvelope<T>);
        if (code === 401) {
          void feedback.showModal({ title: '提示', content: '您尚未登录，是否立即前往登录？' }).then((answer) => {
            if (!answer.confirm) return;
            store.clear();
            deps.navigateTo(config.LOGIN_PAGE);
          });
          return;
        }
        w.toast(text(env.msg) || SERVICE_FAULT);
      },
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
  const w = wire(deps);
  const apiPost = poster(deps, w);
  const apiGet = getter(deps, w);
  const ops = {} as Record<string, (fields?: FormFields) => Promise<unknown>>;
  for (const name of operationNames) {
    const def = operations[name];
    ops[name] = (fields: FormFields = {}) => (def.method === 'GET' ? apiGet(def.path, fields) : apiPost(def.path, fields));
  }
  return Object.assign(ops as Operations, { apiGet, apiPost, chat: chatHost(deps, w) });
}

/**
 * The client as one page sees it: replies that arrive after the page closed are
 * dropped with it, so a closed screen's continuation never runs.
 */
export function bindApi(api: Api, alive: () => boolean): Api {
  const guard =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    (...args: A) =>
      new Promise<R>((resolve, reject) => {
        fn(...args).then(
          (value) => alive() && resolve(value),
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
