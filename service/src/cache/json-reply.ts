import type { FastifyReply } from 'fastify';
import type { PageObject } from '@velomar/contract';
import { PackedBody, sendPacked } from '../http/compress';
import { ok } from '../http/envelope';

/**
 * Sends an envelope serialized once and kept, instead of serializing it per request.
 * A kept `PackedBody` also keeps its compressed forms.
 */
export function sendJson(reply: FastifyReply, body: string | PackedBody): FastifyReply {
  if (body instanceof PackedBody) return sendPacked(reply, body);
  return reply.type('application/json; charset=utf-8').send(body);
}

/** A value serialized once and kept (a list's row): written into a larger reply as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

const isPlain = (v: object) => {
  const proto = Object.getPrototypeOf(v) as unknown;
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
};

const skipped = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

/**
 * `JSON.stringify(value)`, except that a `JsonText` inside it is written as its kept text.
 * Plain objects and arrays are walked to find them; every other value is JSON.stringify's.
 */
export function jsonWith(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (value instanceof JsonText) return value.text;
  if (Array.isArray(value)) return `[${value.map((v) => (skipped(v) ? 'null' : jsonWith(v))).join(',')}]`;
  if (isPlain(value)) return `{${membersOf(value)}}`;
  return JSON.stringify(value);
}

function membersOf(o: object): string {
  let out = '';
  for (const k in o) {
    if (!Object.hasOwn(o, k)) continue;
    const v = (o as Record<string, unknown>)[k];
    if (skipped(v)) continue;
    const member = `${JSON.stringify(k)}:${jsonWith(v)}`;
    out = out === '' ? member : `${out},${member}`;
  }
  return out;
}

/** Some of an object's fields serialized once and kept, to be written into objects that have them. */
export class JsonMembers {
  readonly text: string;

  constructor(fields: object) {
    this.text = membersOf(fields);
  }
}

/**
 * `JSON.stringify({ ...a, ...b, ... })` of parts that share no field, kept (`JsonMembers`) or not:
 * a row whose fields but one are the same in every reply keeps the rest serialized.
 */
export function objectOf(...parts: (JsonMembers | object)[]): string {
  let out = '';
  for (const p of parts) {
    const t = p instanceof JsonMembers ? p.text : membersOf(p);
    if (t !== '') out = out === '' ? t : `${out},${t}`;
  }
  return `{${out}}`;
}

/** The text of `ok({ data, total, current_page, per_page })`, its rows possibly kept texts. */
export function pageEnvelope<R>(rows: readonly (R | JsonText)[], total: number, page: number, perPage: number): string {
  const body: PageObject<R | JsonText> = { data: rows as (R | JsonText)[], total, current_page: page, per_page: perPage };
  return jsonWith(ok(body));
}
