/** Signing in with phone and password. */
import type { UserRecord } from '@velomar/contract';
import { definePage } from '@/runtime';
import { useInFlight } from '@/composables/useInFlight';
import { useConsent } from '@/composables/useConsent';
import { connectSocket } from '@/runtime/socket';
import { CODE_LOGIN, FORGET_PASSWORD, REGIST, SIGNED_IN, TOAST, goOnSignedIn } from '@/features/account/forms';

/**
 * Sign-in runs as a chain of early returns: consent, phone, password, then the service's reply,
 * each failure ending in a toast. Only an accepted reply stores the user and token, opens the chat
 * connection and hands over to goOnSignedIn. The page exposes login only in its guarded form, and
 * useConsent works on the same state object.
 */
export default definePage((page) => {
  const state = page.state({
    phone: '',
    password: '',
    isLook: 'password',
    isPassword: true,
    isquan: true,
  });

  // isLook follows from the flipped isPassword, so the two cannot drift apart here: the first call
  // gives false and 'text', the second true and 'password'.
  function lookPassword() {
    state.isPassword = !state.isPassword;
    state.isLook = state.isPassword ? 'password' : 'text';
  }

  const { flight, guard } = useInFlight(page);

  async function login() {
    // isquan starts true and blocks while true, so it means consent is still outstanding.
    if (state.isquan) return page.showToast(TOAST.consent);
    if (!state.phone) return page.showToast(TOAST.phone);
    if (!state.password) return page.showToast(TOAST.password);
    const reply = (await page.api.login<UserRecord>({ account: state.phone, password: state.password })).data;
    // The text decides, not the code.
    if (reply.msg !== SIGNED_IN) return page.showToast(reply.msg);
    page.storage.set('user', reply.data);
    page.storage.set('token', reply.data.token);
    // Either sign-in opens the chat connection, or the chat screen would send into nothing.
    connectSocket();
    return goOnSignedIn(page);
  }

  return {
    state,
    lookPassword,
    flight,
    login: guard(login),
    ...useConsent(page, state),
    toRegist: () => page.navigateTo(REGIST),
    toForgetPassword: () => page.navigateTo(FORGET_PASSWORD),
    toCodeLogin: () => page.navigateTo(CODE_LOGIN),
  };
});
