/**
 * The browser side of sharing from the mine tab: the Web Share API where the
 * browser has it, otherwise the link goes to the clipboard. Kept beside the tab
 * until the platform layer offers sharing to every screen.
 */
export interface ShareMessage {
  title: string;
  text: string;
  url: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export async function shareLink(message: ShareMessage): Promise<ShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share(message);
      return 'shared';
    } catch (e) {
      // The user closed the sheet: nothing to report.
      if ((e as Error).name === 'AbortError') return 'shared';
    }
  }
  try {
    await nav!.clipboard.writeText(message.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
