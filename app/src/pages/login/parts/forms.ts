/** What the sign-in, registration, reset and binding forms share: texts, checks, the code button. */
import type { PageContext } from '@/platform/page';

export const PASSWORD_LOGIN = '/pages/login/passwordLogin';
export const CODE_LOGIN = '/pages/login/login';
export const REGIST = '/pages/login/regist/regist';
export const FORGET_PASSWORD = '/pages/login/forgetPassword';
export const PROFILE_FORM = '/pages/login/fillininformation';
export const HOME_TAB = '/pages/index/index';
export const USER_AGREEMENT = '/pages/mine/UserAgreementId';
export const PRIVACY = '/pages/mine/privacyId';

export const PROVINCE = '云南';
export const SIGNED_IN = '登录成功';

export const TOAST = {
  consent: '请同意协议',
  phone: '请输入手机号',
  password: '请输入密码',
  again: '请再次输入密码',
  mismatch: '俩次密码不一样',
  code: '请输入验证码',
  score: '请输入高考成绩',
  sent: '发送成功',
} as const;

/** Codes arrive as numbers or numeric text. */
export const isCode = (value: unknown, code: number) => Number(value) === code;

/** The checks of registration and reset, in their order; the first failure's toast, or null. */
export function passwordFormProblem(f: { phone: string; password: string; neWpassword: string; captcha: string }) {
  if (!f.phone) return TOAST.phone;
  if (!f.password) return TOAST.password;
  if (!f.neWpassword) return TOAST.again;
  if (f.password !== f.neWpassword) return TOAST.mismatch;
  if (!f.captcha) return TOAST.code;
  return null;
}

export const COUNTDOWN = 60;
export const CODE_EVENTS = ['register', 'mobilelogin', 'resetpwd', 'changemobile'] as const;
export type CodeEvent = (typeof CODE_EVENTS)[number];

interface CodeState {
  phone: string;
  send: boolean;
  second: number;
}

/**
 * The code button: asks for a code for `state.phone` and runs the 60-tick countdown
 * on `send`/`second`. `sentToast` replaces the reply's text on success when given.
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
      if (!state.phone) return page.showToast(TOAST.phone);
      const reply = (await page.api.sendcode({ mobile: state.phone, event })).data;
      if (isCode(reply.code, 1)) {
        page.showToast(sentToast ?? reply.msg);
        startCountdown();
      } else {
        page.showToast(reply.msg);
      }
    },
  };
}

/** The consent row of both sign-in screens. */
export function useConsent(page: PageContext, state: { isquan: boolean }) {
  return {
    changeQuan: () => {
      state.isquan = !state.isquan;
    },
    toUserAgreement: () => page.navigateTo(USER_AGREEMENT),
    toPrivacy: () => page.navigateTo(PRIVACY),
  };
}
