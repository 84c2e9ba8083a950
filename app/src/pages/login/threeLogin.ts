import { definePage } from '@/platform/page';
import { PASSWORD_LOGIN, TOAST, useCodeButton } from './parts/forms';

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
