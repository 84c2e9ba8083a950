/** Registering an account with phone, code and password. */
import { definePage } from '@/runtime';
import { useInFlight } from '@/composables/useInFlight';
import { useCodeButton } from '@/composables/useCodeButton';
import { PASSWORD_LOGIN, isCode, passwordFormProblem } from '@/features/account/forms';

/**
 * Checks the form locally, registers the account and moves to password sign-in only when the
 * service answers code 1. The code button shares this state object, and submit is exposed through
 * guard.
 */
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

  const { flight, guard } = useInFlight(page);

  async function submit() {
    const problem = passwordFormProblem(state);
    if (problem) return page.showToast(problem);
    // The account gets neWpassword; password itself is not sent.
    const reply = (
      await page.api.register({
        mobile: state.phone,
        username: state.username,
        email: state.email,
        password: state.neWpassword,
        code: state.captcha,
      })
    ).data;
    // The service's message shows for either outcome; with another code the page stays open and
    // its entries remain.
    page.showToast(reply.msg);
    if (isCode(reply.code, 1)) return page.navigateTo(PASSWORD_LOGIN);
  }

  return { state, flight, submit: guard(submit), ...useCodeButton(page, state, 'register') };
});
