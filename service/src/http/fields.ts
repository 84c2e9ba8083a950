import type { FastifyRequest } from 'fastify';
import { refusal } from './envelope';

export type Fields = Record<string, string>;

/** The largest value of the database's 32-bit columns (ids, level, pici, sort, kind). */
export const INT_MAX = 2147483647;

export const BAD_FORMAT = '请求格式不正确';
const badField = (name: string) => refusal(`参数格式不正确：${name}`);

/**
 * The request's fields, from the query and the form body; a repeated key keeps its last
 * value. A field is text: an object (a JSON body's) is refused, since turning it into
 * text runs the caller's `toString` or recurses as deep as they nest it.
 */
export function fieldsOf(request: FastifyRequest): Fields {
  const out: Fields = {};
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      const last = Array.isArray(v) ? v[v.length - 1] : v;
      if (last === undefined || last === null) continue;
      if (typeof last === 'string') out[k] = last;
      else if (typeof last === 'number' || typeof last === 'boolean') out[k] = String(last);
      else throw badField(k);
    }
  }
  return out;
}

/** How deep a request body may nest: no screen sends more than a list of objects. */
const MOST_DEPTH = 16;

/**
 * Refuses a parsed body or query nested deeper than any screen sends, or holding a NUL
 * in a key or text (no text of ours has one, and PostgreSQL cannot store it). Walked
 * without recursion, so a body nested thousands deep is refused, not a stack overflow.
 */
export function checkPayload(value: unknown): void {
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) {
    if (typeof value === 'string' && value.includes('\u0000')) throw refusal(BAD_FORMAT);
    return;
  }
  const todo: [unknown, number][] = [[value, 0]];
  while (todo.length) {
    const [v, depth] = todo.pop()!;
    if (depth > MOST_DEPTH) throw refusal(BAD_FORMAT);
    for (const [k, item] of Object.entries(v as object)) {
      if (k.includes('\u0000')) throw refusal(BAD_FORMAT);
      if (typeof item === 'string') {
        if (item.includes('\u0000')) throw badField(k);
      } else if (item !== null && typeof item === 'object') {
        todo.push([item, depth + 1]);
      }
    }
  }
}

/** A text that can be stored: NULs dropped (for channels that cannot answer a refusal, such as a socket frame). */
export const storableText = (s: string): string => (s.includes('\u0000') ? s.replaceAll('\u0000', '') : s);

/** A whole number from a JSON body's value, within the 32-bit columns; `fallback` when absent or not one. */
export function wholeNumber(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,12}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && Math.abs(n) <= INT_MAX ? n : fallback;
}

/** A whole number field; `fallback` when absent or empty, a refusal when malformed. */
export function intField(f: Fields, name: string, fallback?: number, label = name): number {
  const raw = (f[name] ?? '').trim();
  if (raw === '') {
    if (fallback !== undefined) return fallback;
    throw refusal(`缺少参数：${label}`);
  }
  if (!/^-?\d+$/.test(raw)) throw refusal(`参数格式不正确：${label}`);
  const n = Number(raw);
  // Every whole-number field lands in a 32-bit column or is compared with one.
  if (!Number.isSafeInteger(n) || Math.abs(n) > INT_MAX) throw refusal(`参数格式不正确：${label}`);
  return n;
}

/** A text field, trimmed; a refusal when required and empty. */
export function textField(f: Fields, name: string, required = false, label = name): string {
  const v = (f[name] ?? '').trim();
  if (required && v === '') throw refusal(`缺少参数：${label}`);
  return v;
}

/** The page of a paged list: from 1, with an upper bound so a request cannot ask for the world. */
export function pageField(f: Fields): number {
  const p = intField(f, 'page', 1);
  return p < 1 ? 1 : Math.min(p, 100000);
}

/**
 * The longest text each field of an operation may carry, by what it means; any other
 * field is bounded by FIELD_MAX. Past the bound the request is refused with `msg`
 * before anything reads it (a 17,000-character search would overflow SQLite's LIKE).
 */
export const FIELD_MAX = 10000;
const CAPS: Record<string, { max: number; msg: string }> = {
  search: { max: 100, msg: '搜索内容不能超过100个字' },
  password: { max: 128, msg: '密码不能超过128位' },
  newpassword: { max: 128, msg: '密码不能超过128位' },
  email: { max: 100, msg: '邮箱不能超过100个字符' },
  mobile: { max: 20, msg: '请输入正确的手机号' },
  account: { max: 20, msg: '请输入正确的手机号' },
  captcha: { max: 20, msg: '验证码错误' },
  code: { max: 20, msg: '验证码错误' },
};

/** Refuses a field past its length, or holding a NUL, which no text of ours has and PostgreSQL cannot store. */
export function checkFieldLengths(f: Fields): void {
  for (const [name, value] of Object.entries(f)) {
    if (value.includes('\u0000')) throw refusal(`参数格式不正确：${name}`);
    const cap = CAPS[name];
    // Length in characters as the screens count them, not UTF-16 units.
    if (value.length <= (cap?.max ?? FIELD_MAX)) continue;
    if ([...value].length > (cap?.max ?? FIELD_MAX)) throw refusal(cap?.msg ?? `内容过长：${name}`);
  }
}
