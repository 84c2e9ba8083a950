/*
 * Runs the same code-button scenario on four screens through their view models. A successful
 * request for a code starts a countdown from 60 that blocks further taps, and the button is usable
 * again when it ends; a refused request leaves the button ready. The fake clock advances in
 * milliseconds, so a tick is 1000.
 */
import { describe, expect, it } from 'vitest';
import type { PageModel, ViewModel } from '@/runtime/page';
import { createHarness } from '@test/harness';

/**
 * The part the four screens have in common. Typing `open` with it lets one test body drive them
 * all without naming their separate models.
 */
type CodeForm = PageModel<ViewModel & {
  state: { phone: string; send: boolean; second: number };
  codeLabel(): string;
  getCode(): Promise<unknown>;
}>;

const screens: Array<[screen: string, event: string, sentToast: string]> = [
  ['/pages/login/login', 'mobilelogin', '短信已发送'],
  ['/pages/login/regist/regist', 'register', '短信已发送'],
  ['/pages/login/forgetPassword', 'resetpwd', '短信已发送'],
  // Binding shows its own fixed text, not the reply's.
  ['/pages/login/threeLogin', 'changemobile', '发送成功'],
];

describe('the code button', () => {
  it.each(screens)('%s asks for a %s code and counts 60 ticks down once', async (screen, event, sentToast) => {
    const h = createHarness({ replies: { sendcode: { code: 1, msg: '短信已发送', data: null } } });
    const { vm } = await h.open<CodeForm>(screen);
    vm.state.phone = '13800000001';
    expect(vm.codeLabel()).toBe('获取验证码');

    void vm.getCode();
    await h.settle();
    // The event is what tells the service the purpose of the code; the phone number is the same on
    // all four screens.
    expect(h.callsTo('sendcode').map((c) => c.fields)).toEqual([{ mobile: '13800000001', event }]);
    expect(h.toastTitles()).toEqual([sentToast]);
    expect(vm.codeLabel()).toBe('60s重新发送');

    // A tap during the countdown sends nothing.
    void vm.getCode();
    await h.advance(1000);
    expect(h.callsTo('sendcode')).toHaveLength(1);
    expect(vm.codeLabel()).toBe('59s重新发送');

    // One tick has already passed, so 58 more bring the label from 59 to 1. The tick after that is
    // the sixtieth and ends the countdown.
    await h.advance(58000);
    expect(vm.codeLabel()).toBe('1s重新发送');
    await h.advance(1000);
    expect(vm.codeLabel()).toBe('获取验证码');
    // `send` being true means a new request is allowed, and `second` is back at 60 so that the
    // next countdown starts in full.
    expect([vm.state.send, vm.state.second]).toEqual([true, 60]);
    // Stopped, not looping.
    await h.advance(5000);
    expect(vm.codeLabel()).toBe('获取验证码');

    void vm.getCode();
    await h.settle();
    expect(h.callsTo('sendcode')).toHaveLength(2);
  });

  it('a refused request shows the reply and starts no countdown', async () => {
    const h = createHarness({ replies: { sendcode: { code: 0, msg: '发送太频繁，请30秒后再试', data: null } } });
    const { vm } = await h.open<CodeForm>('/pages/login/threeLogin');
    vm.state.phone = '13800000001';
    void vm.getCode();
    await h.settle();
    expect(h.toastTitles()).toEqual(['发送太频繁，请30秒后再试']);
    expect(vm.codeLabel()).toBe('获取验证码');
    // After a refusal the user may try again at once, as no countdown holds the button.
    expect(vm.state.send).toBe(true);
  });
});
