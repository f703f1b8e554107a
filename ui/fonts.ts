import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { Style } from './theme';

/**
 * The fonts loaded before the first screen, by family name. The scheme's typeface is proprietary; an open
 * humanist sans is registered under its family names. Phones carry the whole TrueType files.
 */
export const APP_FONTS = {
  [Style.fontFamily]: require('../assets/fonts/FiraSans-Regular.ttf'),
  [Style.fontFamilyBold]: require('../assets/fonts/FiraSans-Bold.ttf'),
  ...MaterialIcons.font,
  ...Ionicons.font,
};

/** Phones read their font files from the app itself: nothing to start ahead of the root. */
export function startFontLoading(): void {}
