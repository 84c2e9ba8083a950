/** Signing in with a text-message code. */
import type { UserRecord } from '@velomar/contract';
import { definePage } from '@/runtime';
import { useInFlight } from '@/composables/useInFlight';
import { connectSocket } from '@/runtime/socket';
import { useCodeButton } from '@/composables/useCodeButton';
import { useConsent } from '@/composables/useConsent';
import { PASSWORD_LOGIN, TOAST, goOnSignedIn, isCode } from '@/features/account/forms';

export default definePage((page) => {
  const state = page.state({
    phone: '',
    // Holds the SMS code.
    password: '',
    isquan: true,
    send: true,
    second: 0,
  });

  const { flight, guard } = useInFlight(page);

  // The checks stop at the first one that fails, so one toast shows and no request leaves until
  // consent, phone and code are all there.
  async function login() {
    // True means consent is still missing, so a freshly opened screen stops here.
    if (state.isquan) return page.showToast(TOAST.consent);
    if (!state.phone) return page.showToast(TOAST.phone);
    if (!state.password) return page.showToast(TOAST.code);
    const reply = (await page.api.mobile<UserRecord>({ mobile: state.phone, captcha: state.password })).data;
    // A refused code says why, as the password sign-in does.
    if (!isCode(reply.code, 1)) return page.showToast(reply.msg);
    // The token must be stored before connectSocket runs: the connection sends the stored token
    // with its request and opens no socket when it finds none.
    page.storage.set('token', reply.data.token);
    page.storage.set('user', reply.data);
    // Drops a socket that is already open and starts a new attempt, so the connection belongs to
    // this sign-in.
    connectSocket();
    return goOnSignedIn(page);
  }

  return {
    state,
    flight,
    login: guard(login),
    ...useCodeButton(page, state, 'mobilelogin'),
    ...useConsent(page, state),
    toPasswordLogin: () => page.navigateTo(PASSWORD_LOGIN),
  };
});
