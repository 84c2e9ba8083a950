/** Setting a new password with a text-message code. */
import { definePage } from '@/runtime';
import { useInFlight } from '@/composables/useInFlight';
import { useCodeButton } from '@/composables/useCodeButton';
import { PASSWORD_LOGIN, passwordFormProblem } from '@/features/account/forms';

/**
 * Sends the phone, code and new password once the form check finds no problem, then shows the
 * service's message and leaves for password sign-in. The code button shares this state and is set
 * up for 'resetpwd'.
 */
export default definePage((page) => {
  const state = page.state({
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
    // A problem is the toast text itself; returning here keeps the page open and sends nothing.
    const problem = passwordFormProblem(state);
    if (problem) return page.showToast(problem);
    const reply = (
      await page.api.resetpwd({ mobile: state.phone, newpassword: state.neWpassword, captcha: state.captcha })
    ).data;
    page.showToast(reply.msg);
    // Refused or not, the candidate goes on to sign in.
    return page.navigateTo(PASSWORD_LOGIN);
  }

  return { state, flight, submit: guard(submit), ...useCodeButton(page, state, 'resetpwd') };
});
