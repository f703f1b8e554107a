import { Platform, Share } from 'react-native';

import type { ShareApi, ShareContent, ShareOutcome } from './shareApi';

export type { ShareApi, ShareContent, ShareOutcome } from './shareApi';

/** The system share sheet. */
export const share = {
  share: async ({ title, text, url }: ShareContent): Promise<ShareOutcome> => {
    // iOS shares the URL as an item of its own; Android shares one message only.
    const content =
      Platform.OS === 'ios' ? { title, message: text, url } : { title, message: `${text}\n${url}` };
    const result = await Share.share(content, { subject: title, dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareApi;
