import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@velomar/contract';
import { hashPassword } from '../../src/account/passwords';
import { BUSY, Bound, bounds } from '../../src/http/bound';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { signIn } from '../helpers/users';
import { images, multipartBody } from '../user/setup';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  ({ token } = await signIn(t.db, { subject_type: 1, performance: 560, mobile: '13900009999', password_hash: await hashPassword('abc12345') }));
});
afterAll(() => t.close());

/** Fills every slot and queue place of the bound until the returned release is called. */
function fill(bound: Bound) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const held = Array.from({ length: bound.size.running + bound.size.waiting }, () => bound.run(() => gate));
  return async () => {
    release();
    await Promise.all(held);
  };
}

const upload = async () => {
  const body = multipartBody(images.png);
  const res = await t.app.inject({
    method: 'POST', url: '/api/common/upload', headers: { token, 'content-type': body.contentType }, payload: body.payload,
  });
  return res.json();
};

describe('costly operations answer "busy" while their bound is full, and work again after', () => {
  it.each([
    ['password sign-in', bounds.passwords, () => post(t.app, operations.login.path, { account: '13900009999', password: 'abc12345' })],
    ['the risk report', bounds.simulations, () => post(t.app, operations.getSchemepg.path, { scheme_id: 1 }, token)],
    ['the one-tap scheme', bounds.simulations, () => post(t.app, operations.addSmartScheme.path, { level: 5, risk: 2, minzu: '', diqu: '-' }, token)],
    ['a picture upload', bounds.uploads, upload],
  ])('%s', async (_what, bound, call) => {
    const release = await fill(bound);
    try {
      expect(await call()).toEqual({ code: 0, msg: BUSY, data: null });
    } finally {
      await release();
    }
    expect((await call()).msg).not.toBe(BUSY);
  });
});
