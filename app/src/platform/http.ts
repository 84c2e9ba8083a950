import type { Clock, HttpPort, HttpReply, HttpRequest } from './types';

export const TIMEOUT_MESSAGE = '网络请求超时';
export const NETWORK_MESSAGE = '网络连接失败';

/** No reply came: the network failed or the time-out passed. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

/** Sends a request and enforces its time-out; rejects with a TransportError when no reply comes. */
export function request(http: HttpPort, clock: Clock, req: HttpRequest): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const abort = new AbortController();
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      abort.abort();
      reject(new TransportError(TIMEOUT_MESSAGE));
    }, req.timeout);
    let sent: Promise<HttpReply>;
    try {
      sent = http.send(req, abort.signal);
    } catch (error) {
      // Not issued at all (a malformed address): the caller's own error, not a transport one.
      settled = true;
      clock.clearTimeout(timer);
      reject(error);
      return;
    }
    sent.then(
      (reply) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(reply);
      },
      () => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(new TransportError(NETWORK_MESSAGE));
      },
    );
  });
}

export type FormFields = Record<string, string | number | boolean | null | undefined>;

/** key=value pairs, URL-escaped, joined by "&"; absent fields are left out. */
export function formEncode(fields: FormFields): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
}
