import type { PageContext } from '@/runtime';
import { PROVINCE, TOAST } from './forms';

/** Track codes as the profile stores them. */
export const ARTS = '0';
export const SCIENCE = '1';

/** Sends the profile; resolves with the reply, or null when the score was empty. */
export async function sendProfile(page: PageContext, f: { isselect: boolean; totalScore: string }) {
  const type = f.isselect ? ARTS : SCIENCE;
  if (!f.totalScore) {
    page.showToast(TOAST.score);
    return null;
  }
  return (await page.api.updateGaokaoInfo({ province: PROVINCE, type, performance: f.totalScore })).data;
}
