import { PAGE, type PageContext } from '@/runtime';

/** The consent row of a sign-in screen: the tick and the two agreements it links to. */
export function useConsent(page: PageContext, state: { isquan: boolean }) {
  return {
    changeQuan: () => {
      state.isquan = !state.isquan;
    },
    toUserAgreement: () => page.navigateTo(PAGE.UserAgreementId),
    toPrivacy: () => page.navigateTo(PAGE.privacyId),
  };
}
