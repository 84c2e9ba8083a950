/**
 * A stand-in for the cloud SMS provider's SendSms on 127.0.0.1: it checks each request's
 * signature the way the provider documents it (its own encoder, not the service's) and
 * keeps the codes it was asked to send.
 */
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_KEY = { id: 'LTAI-test-key', secret: 'test-secret/with+odd=chars' };

/** RFC 3986 unreserved characters stay; every other byte is %XX in upper case. */
function encode(s: string): string {
  let out = '';
  for (const b of Buffer.from(s, 'utf8')) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export interface FakeSms {
  url: string;
  /** Accepted messages: number and the template's code. */
  sent: Array<{ mobile: string; code: string; signName: string; template: string }>;
  /** Requests seen, accepted or not. */
  requests: number;
  /** Answers to give before behaving: e.g. [500, 'isp.SYSTEM_ERROR'] or 'hang' (never answer). */
  script: Array<number | string>;
  codeFor(mobile: string): string;
  close(): Promise<void>;
}

export async function fakeSms(): Promise<FakeSms> {
  const nonces = new Set<string>();
  const state: Omit<FakeSms, 'url' | 'close'> = {
    sent: [],
    requests: 0,
    script: [],
    codeFor(mobile) {
      const m = state.sent.filter((s) => s.mobile === mobile).at(-1);
      if (!m) throw new Error(`the provider sent nothing to ${mobile}`);
      return m.code;
    },
  };
  const reply = (res: http.ServerResponse, status: number, Code: string, Message = Code) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ Code, Message, RequestId: 'fake' }));
  };
  const server = http.createServer((req, res) => {
    state.requests++;
    const next = state.script.shift();
    if (next === 'hang') return; // a provider that never answers
    if (typeof next === 'number') return reply(res, next, 'InternalError');
    if (typeof next === 'string') return reply(res, 200, next);
    const url = new URL(req.url ?? '/', 'http://fake');
    const p = Object.fromEntries(url.searchParams);
    const canonical = Object.keys(p).filter((k) => k !== 'Signature').sort().map((k) => `${encode(k)}=${encode(p[k])}`).join('&');
    const expected = createHmac('sha1', `${FAKE_KEY.secret}&`).update(`${req.method}&${encode('/')}&${encode(canonical)}`).digest('base64');
    if (p.AccessKeyId !== FAKE_KEY.id) return reply(res, 404, 'InvalidAccessKeyId.NotFound');
    if (p.Signature !== expected) return reply(res, 400, 'SignatureDoesNotMatch');
    if (p.SignatureMethod !== 'HMAC-SHA1' || p.SignatureVersion !== '1.0' || p.Action !== 'SendSms' || p.Version !== '2017-05-25') {
      return reply(res, 400, 'MissingParameter');
    }
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(p.Timestamp ?? '')) return reply(res, 400, 'InvalidTimeStamp.Format');
    if (nonces.has(p.SignatureNonce)) return reply(res, 400, 'SignatureNonceUsed');
    nonces.add(p.SignatureNonce);
    if (!/^1\d{10}$/.test(p.PhoneNumbers ?? '')) return reply(res, 200, 'isv.MOBILE_NUMBER_ILLEGAL');
    const code = (JSON.parse(p.TemplateParam ?? '{}') as { code?: string }).code ?? '';
    state.sent.push({ mobile: p.PhoneNumbers, code, signName: p.SignName, template: p.TemplateCode });
    reply(res, 200, 'OK');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  }) as FakeSms;
}

/** The settings a service sends through the fake with, as the environment gives them. */
export const fakeSmsEnv = (fake: FakeSms): NodeJS.ProcessEnv => ({
  SMS_PROVIDER: 'aliyun', SMS_ENDPOINT: fake.url, SMS_KEY_ID: FAKE_KEY.id, SMS_KEY_SECRET: FAKE_KEY.secret,
  SMS_SIGN_NAME: '云志愿', SMS_TEMPLATE_CODE: 'SMS_100000001', SMS_TIMEOUT_MS: '300',
});
