/** What the server's suites share: the operation names, the bodies no caller sends, the envelope checks. */
import { expect } from 'vitest';
import type { InjectOptions } from 'fastify';
import { operations, type OperationName } from '@velomar/contract';

export const names = Object.keys(operations) as OperationName[];

const formType = 'application/x-www-form-urlencoded';
/** Bodies no caller of ours sends; each must still answer an envelope. A `url` here is a query to append. */
export const malformed: [string, InjectOptions][] = [
  ['bad JSON', { payload: '{"page":', headers: { 'content-type': 'application/json' } }],
  ['JSON that is not a record', { payload: '[1,2]', headers: { 'content-type': 'application/json' } }],
  ['JSON null', { payload: 'null', headers: { 'content-type': 'application/json' } }],
  ['a body over the limit', { payload: `a=${'x'.repeat(2 * 1024 * 1024)}`, headers: { 'content-type': formType } }],
  ['bad percent escapes', { url: '?a=%E0%A4%A', payload: 'b=%ZZ&c=%', headers: { 'content-type': formType } }],
  ['a form charset', { payload: 'a=1', headers: { 'content-type': `${formType}; charset=gbk` } }],
  ['text/plain', { payload: 'hello', headers: { 'content-type': 'text/plain' } }],
  ['xml', { payload: '<a/>', headers: { 'content-type': 'application/xml' } }],
  ['multipart without a boundary', { payload: 'x', headers: { 'content-type': 'multipart/form-data' } }],
  ['a garbled content type', { payload: 'x', headers: { 'content-type': ';;;' } }],
  ['a body without a content type', { payload: 'a=1' }],
];

export const at = (url: string, opts: InjectOptions): InjectOptions => ({ ...opts, method: 'POST', url: url + (opts.url ?? '') });

// The banners operation carries its payload in `msg`, which the home screen reads from there.
const payloadInMsg = new Set<string>([operations.getHomeResource.path]);

export function expectEnvelope(body: string, path = '') {
  const env = JSON.parse(body);
  const msg = payloadInMsg.has(path) ? expect.anything() : expect.any(String);
  expect(env).toEqual(expect.objectContaining({ code: expect.any(Number), msg }));
  expect(env).toHaveProperty('data');
  return env;
}

export function expectNoStack(body: string) {
  expect(body).not.toMatch(/\bat .+:\d+:\d+|Error:|node_modules|\/src\//);
}
