import type { ShareApi, ShareContent, ShareOutcome } from './shareApi';

export type { ShareApi, ShareContent, ShareOutcome } from './shareApi';

type ShareNavigator = {
  share?: (data: ShareContent) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The browser's share sheet where it has one; otherwise, or where it refuses the share, the link goes to the
 * clipboard. Both are called within the press that asked for them: browsers allow them only then.
 */
export const share = {
  share: async (content: ShareContent): Promise<ShareOutcome> => {
    const browser: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof browser?.share === 'function') {
      try {
        await browser.share({ title: content.title, text: content.text, url: content.url });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
      }
    }
    if (typeof browser?.clipboard?.writeText !== 'function') throw new Error('No way to share a link');
    await browser.clipboard.writeText(content.url);
    return 'copied';
  },
} satisfies ShareApi;
