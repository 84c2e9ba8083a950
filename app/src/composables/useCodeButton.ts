import type { PageContext } from '@/runtime';

export const COUNTDOWN = 60;
export const CODE_EVENTS = ['register', 'mobilelogin', 'resetpwd', 'changemobile'] as const;
export type CodeEvent = (typeof CODE_EVENTS)[number];

const NO_PHONE = '请输入手机号';

interface CodeState {
  phone: string;
  send: boolean;
  second: number;
}

/**
 * The code button: asks for a code for `state.phone` and runs the 60-tick countdown
 * on `send`/`second`. `sentToast` replaces the reply's text on success when given.
 * The countdown is a page timer, so it ends with the page.
 */
export function useCodeButton(page: PageContext, state: CodeState, event: CodeEvent, sentToast?: string) {
  function startCountdown() {
    state.send = false;
    state.second = COUNTDOWN;
    const id = page.setInterval(() => {
      if (state.second === 1) {
        page.clearInterval(id);
        state.send = true;
        state.second = COUNTDOWN;
      } else {
        state.second -= 1;
      }
    }, 1000);
  }

  return {
    /** The button's label. */
    codeLabel: () => (state.send ? '获取验证码' : `${state.second}s重新发送`),
    async getCode() {
      if (!state.send) return;
      if (!state.phone) return page.showToast(NO_PHONE);
      const reply = (await page.api.sendcode({ mobile: state.phone, event })).data;
      // Codes arrive as numbers or numeric text.
      if (Number(reply.code) === 1) {
        page.showToast(sentToast ?? reply.msg);
        startCountdown();
      } else {
        page.showToast(reply.msg);
      }
    },
  };
}
