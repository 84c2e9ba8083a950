/** The phone platform as a browser offers it. */
import { FeedbackState } from '../feedback';
import { memoryStorage } from '../storage';
import { browserNetwork, browserReplies } from './network';
import { browserPorts } from './ports';
import type { Clock, HttpPort, HttpReply, KeyValuePort, Platform, TimerId } from '../types';

function localStorageOrMemory(): KeyValuePort {
  try {
    const ls = window.localStorage;
    const probe = '__velomar_probe__';
    ls.setItem(probe, probe);
    ls.removeItem(probe);
    return {
      getItem: (key) => ls.getItem(key),
      setItem: (key, value) => ls.setItem(key, value),
      removeItem: (key) => ls.removeItem(key),
      keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
    };
  } catch {
    // Private modes may refuse storage; the session then lasts as long as the page.
    return memoryStorage();
  }
}

const windowClock: Clock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms) as TimerId,
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms) as TimerId,
  clearInterval: (id) => window.clearInterval(id),
};

const fetchHttp: HttpPort = {
  send(req, signal) {
    // A malformed address throws here, before anything is sent.
    const url = new URL(req.url).href;
    return fetch(url, { method: req.method, headers: req.headers, body: req.body, signal }).then(async (res): Promise<HttpReply> => {
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // Not JSON: the text itself.
      }
      const header: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        header[key] = value;
      });
      return { statusCode: res.status, header, data };
    });
  },
};

export function browserPlatform(): Platform & { feedback: FeedbackState } {
  return {
    origin: window.location.origin,
    storage: localStorageOrMemory(),
    http: fetchHttp,
    clock: windowClock,
    feedback: new FeedbackState(windowClock),
    network: browserNetwork(),
    savedReplies: browserReplies(window.location.origin),
    log: (...args) => console.log('[velomar]', ...args),
    ...browserPorts(),
  };
}

/** Calls back each time the document becomes visible again (return to the foreground). */
export function onForeground(listener: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener();
  });
  // A page restored from the back-forward cache is shown without a visibility change.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) listener();
  });
}
