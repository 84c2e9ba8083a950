/** What the sign-in, registration, reset and binding forms share: texts, checks, the code button. */
import type { GaokaoInfo } from '@velomar/contract';
import { PAGE, type PageContext } from '@/runtime';

export const PASSWORD_LOGIN = PAGE.passwordLogin;
export const CODE_LOGIN = PAGE.login;
export const REGIST = PAGE.regist;
export const FORGET_PASSWORD = PAGE.forgetPassword;
export const PROFILE_FORM = PAGE.fillininformation;
export const HOME_TAB = PAGE.index;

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

/**
 * Where a fresh sign-in goes, by password or by code: a user without a profile yet (no
 * rank) fills it in first, everyone else lands on the home tab.
 */
export async function goOnSignedIn(page: PageContext) {
  const home = (await page.api.getHome<GaokaoInfo>({ province: PROVINCE })).data;
  if (!home.data?.mingci) return page.navigateTo(PROFILE_FORM);
  return page.switchTab(HOME_TAB);
}
