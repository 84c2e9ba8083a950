import { definePage } from '@/runtime';
import { useCodeButton } from '@/composables/useCodeButton';
import { PASSWORD_LOGIN, isCode, passwordFormProblem } from '../parts/forms';

export default definePage((page) => {
  const state = page.state({
    username: '',
    email: '',
    phone: '',
    captcha: '',
    password: '',
    neWpassword: '',
    isLook: 'password',
    send: true,
    second: 0,
  });

  async function submit() {
    const problem = passwordFormProblem(state);
    if (problem) return page.showToast(problem);
    const reply = (
      await page.api.register({
        mobile: state.phone,
        username: state.username,
        email: state.email,
        password: state.neWpassword,
        code: state.captcha,
      })
    ).data;
    page.showToast(reply.msg);
    if (isCode(reply.code, 1)) return page.navigateTo(PASSWORD_LOGIN);
  }

  return { state, submit, ...useCodeButton(page, state, 'register') };
});
