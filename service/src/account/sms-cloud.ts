import { createHmac, randomUUID } from 'node:crypto';
import type { Settings } from '../config';
import { outboxGateway, type SmsGateway, type SmsMessage } from './sms';

/** The settings the cloud provider's SendSms needs. */
export interface CloudSmsOptions {
  endpoint: string;
  keyId: string;
  keySecret: string;
  signName: string;
  templateCode: string;
  region: string;
  timeoutMs: number;
  /** Tries in all for a transient failure (a time-out, a 5xx, the provider's busy codes). */
  tries?: number;
  /** Wait before the second try; doubles after each. */
  backoffMs?: number;
  /** Where a failure is told (never with the secret). */
  warn?: (message: string) => void;
}

/** Percent-encoding of the provider's RPC signature: RFC 3986, spaces as %20, `~` kept. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The canonical query: parameters other than Signature, sorted by name, each name and value encoded. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&');
}

/** Signature version 1.0: Base64(HMAC-SHA1(secret + "&", METHOD & encode("/") & encode(canonical query))). */
export function signRpc(method: string, params: Record<string, string>, secret: string): string {
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
  return createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64');
}

/** The provider's codes that say "try again", beside HTTP 5xx and time-outs. */
const TRANSIENT = new Set(['isp.SYSTEM_ERROR', 'Throttling', 'ServiceUnavailable', 'InternalError', 'SignatureNonceUsed']);

class SendFailure extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The code a message carries: the template fills it in on the provider's side. */
const codeOf = (text: string) => /(\d{4,8})/.exec(text)?.[1] ?? '';

/**
 * The cloud SMS provider's SendSms over HTTP: a signed GET, the code as the template's
 * parameter. A time-out, a 5xx or a busy code is tried again after a pause; any other
 * refusal fails at once. Failures throw, so the caller refuses the candidate.
 */
export function cloudSmsGateway(o: CloudSmsOptions): SmsGateway {
  const tries = o.tries ?? 3;
  const backoff = o.backoffMs ?? 300;
  const warn = o.warn ?? ((m: string) => console.warn(m));

  async function once(message: SmsMessage): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: o.keyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: message.mobile,
      RegionId: o.region,
      SignName: o.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: o.templateCode,
      TemplateParam: JSON.stringify({ code: codeOf(message.text) }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    const signature = signRpc('GET', params, o.keySecret);
    const url = new URL(o.endpoint);
    url.search = `Signature=${percentEncode(signature)}&${canonicalQuery(params)}`;
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(o.timeoutMs), headers: { accept: 'application/json' } });
    } catch (e) {
      const timedOut = (e as Error).name === 'TimeoutError';
      throw new SendFailure(timedOut ? `no answer in ${o.timeoutMs} ms` : `no connection (${(e as Error).message})`, true);
    }
    const body = (await res.json().catch(() => null)) as { Code?: string; Message?: string } | null;
    if (res.ok && body?.Code === 'OK') return;
    const code = body?.Code ?? `HTTP ${res.status}`;
    throw new SendFailure(`${code}${body?.Message ? `: ${body.Message}` : ''}`, res.status >= 500 || TRANSIENT.has(code));
  }

  return {
    async send(message) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await once(message);
        } catch (e) {
          const f = e as SendFailure;
          const last = !f.transient || attempt >= tries;
          // The number is shortened: the log is no place for candidates' numbers.
          warn(`SMS to ${message.mobile.slice(0, 3)}****${message.mobile.slice(-4)} failed (try ${attempt} of ${tries}): ${f.message}${last ? '' : '; trying again'}`);
          if (last) throw e;
          await sleep(backoff * 2 ** (attempt - 1));
        }
      }
    },
  };
}

/** The gateway the settings choose: the local outbox unless SMS_PROVIDER names the provider. */
export function gatewayFor(settings: Settings): SmsGateway {
  if (settings.smsProvider !== 'aliyun') return outboxGateway(settings.dataDir);
  return cloudSmsGateway({
    endpoint: settings.smsEndpoint, keyId: settings.smsKeyId, keySecret: settings.smsKeySecret, signName: settings.smsSignName,
    templateCode: settings.smsTemplateCode, region: settings.smsRegion, timeoutMs: settings.smsTimeoutMs,
  });
}
