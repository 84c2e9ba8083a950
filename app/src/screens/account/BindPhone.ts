/** Binding or changing the account's phone number. */
import { definePage } from '@/runtime';
import { useCodeButton } from '@/composables/useCodeButton';
import { PASSWORD_LOGIN, TOAST } from '@/features/account/forms';

export default definePage((page) => {
  const state = page.state({
    phone: '',
    captcha: '',
    send: true,
    second: 0,
  });

  // No checks here: the service answers empty fields itself.
  async function submit() {
    const reply = (await page.api.changemobile({ mobile: state.phone, captcha: state.captcha })).data;
    page.showToast(reply.msg);
    return page.reLaunch(PASSWORD_LOGIN);
  }

  return { state, submit, ...useCodeButton(page, state, 'changemobile', TOAST.sent) };
});
