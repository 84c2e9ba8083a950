// Every form's device checks, in their order: the first failure's toast, and nothing sent.
import { describe, expect, it } from 'vitest';
import { createHarness } from '@test/harness';

type Act = 'login' | 'submit' | 'getCode';
const filledPasswordForm = { phone: '13800000001', captcha: '123456', password: 'abc12345', neWpassword: 'abc12345' };

const cases: Array<[screen: string, state: Record<string, unknown>, act: Act, toast: string]> = [
  // Consent comes first, even with every field empty.
  ['/pages/login/passwordLogin', {}, 'login', '请同意协议'],
  ['/pages/login/passwordLogin', { isquan: false }, 'login', '请输入手机号'],
  ['/pages/login/passwordLogin', { isquan: false, phone: '13800000001' }, 'login', '请输入密码'],
  ['/pages/login/login', { phone: '13800000001', password: '123456' }, 'login', '请同意协议'],
  ['/pages/login/login', { isquan: false }, 'login', '请输入手机号'],
  ['/pages/login/login', { isquan: false, phone: '13800000001' }, 'login', '请输入验证码'],
  ...['/pages/login/regist/regist', '/pages/login/forgetPassword'].flatMap((screen) => [
    [screen, { ...filledPasswordForm, phone: '' }, 'submit', '请输入手机号'],
    [screen, { ...filledPasswordForm, password: '' }, 'submit', '请输入密码'],
    [screen, { ...filledPasswordForm, neWpassword: '' }, 'submit', '请再次输入密码'],
    // A mismatch is reported before the missing code.
    [screen, { ...filledPasswordForm, neWpassword: 'abc12346', captcha: '' }, 'submit', '俩次密码不一样'],
    [screen, { ...filledPasswordForm, captcha: '' }, 'submit', '请输入验证码'],
    [screen, {}, 'getCode', '请输入手机号'],
  ] as Array<[string, Record<string, unknown>, Act, string]>),
  ['/pages/login/login', {}, 'getCode', '请输入手机号'],
  ['/pages/login/threeLogin', {}, 'getCode', '请输入手机号'],
  ['/pages/login/fillininformation', {}, 'submit', '请输入高考成绩'],
  ['/pages/mine/updatefen', {}, 'submit', '请输入高考成绩'],
];

describe('form checks', () => {
  it.each(cases)('%s with %j: %s shows "%s" and sends nothing', async (screen, fields, act, toast) => {
    const h = createHarness();
    const { vm } = await h.open(screen);
    Object.assign(vm.state, fields);
    await (vm as unknown as Record<Act, () => Promise<unknown>>)[act]();
    await h.settle();
    expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500, mask: false }]);
    // The profile forms read the home data for the candidate's exam year; nothing is written.
    expect(h.calls.filter((c) => c.op !== 'getHome')).toEqual([]);
    expect(h.routes()).toEqual([screen.slice(1)]);
  });
});
