import { Code, type ResponseEnvelope } from '@velomar/contract';

export function ok<D>(data: D, msg = '请求成功'): ResponseEnvelope<D> {
  return { code: Code.ok, msg, data };
}

/** A refusal the screen sees (code 0) and shows as `msg`. */
export function refuse(msg: string): ResponseEnvelope<null> {
  return { code: Code.refused, msg, data: null };
}

/**
 * Thrown anywhere below a handler to answer with an envelope of the given code;
 * the central error handler turns it into the reply.
 */
export class Refusal extends Error {
  readonly code: number;
  readonly data: unknown;

  constructor(code: number, message: string, data: unknown = null) {
    // A refusal is an answer, not a fault: nothing reads its stack, and taking one
    // costs more than the rest of a refused request.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.code = code;
    this.data = data;
  }
  envelope(): ResponseEnvelope {
    return { code: this.code, msg: this.message, data: this.data };
  }
}

export const refusal = (msg: string) => new Refusal(Code.refused, msg);

/**
 * For codes the app does not know it shows `data.msg` of a write reply and `msg`
 * of a read reply, so both carry the text.
 */
export function otherCode(code: number, msg: string): ResponseEnvelope {
  return { code, msg, data: { msg } };
}

export const SERVICE_FAULT = '服务异常，请稍后重试';
export const NOT_BUILT = '该功能暂未开放';

/** The answer to a caller past a rate limit. */
export const TOO_MANY = '操作太频繁，请稍后再试';
