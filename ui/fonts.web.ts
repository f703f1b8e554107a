import { loadAsync } from 'expo-font';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { Style } from './theme';

const familyOf = (font: Record<string, unknown>) => Object.keys(font)[0];

/**
 * The fonts loaded before the first screen, by family name: the browser gets WOFF2 files cut down to the
 * characters and icons the app draws (`npm run subset-fonts`). The icon fonts are registered with the text fonts:
 * a font registered later (by the first icon) makes the browser read the page's font rules anew and fetch the
 * text fonts a second time.
 */
export const APP_FONTS = {
  [Style.fontFamily]: require('../assets/fonts/web/FiraSans-Regular.woff2'),
  [Style.fontFamilyBold]: require('../assets/fonts/web/FiraSans-Bold.woff2'),
  [familyOf(MaterialIcons.font)]: require('../assets/fonts/web/MaterialIcons.woff2'),
  [familyOf(Ionicons.font)]: require('../assets/fonts/web/Ionicons.woff2'),
};

/**
 * Asks for the fonts as soon as the entry runs: the entry has arrived, so they no longer share the slow network
 * with it, and they are in by the time the first screen waits for them (the root asks again and gets the same
 * loads). A failure is the root's to report.
 */
export function startFontLoading(): void {
  loadAsync(APP_FONTS).catch(() => {});
}
