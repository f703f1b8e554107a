import { Linking } from 'react-native';

/** The phone's URL opener: browser, dialler, mail program (on web a new tab). */
export type UrlOpenerApi = { openUrl(url: string): Promise<void> };

export const urlOpener = {
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
} satisfies UrlOpenerApi;
