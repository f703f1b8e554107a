import { Image, Platform, type ImageStyle, type StyleProp } from 'react-native';

/**
 * The logo's picture. Browsers draw the drawing itself: a few hundred bytes against the PNG's 21 KB, which on a
 * slow network came only after home's first screen, and then shared the line with the map's code.
 */
export const LOGO_SOURCE =
  Platform.OS === 'web' ? require('../assets/svg/logo.svg') : require('../assets/images/logo.png');

/** The scheme's logo, named for screen readers. */
export function AppLogo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={LOGO_SOURCE}
      style={style}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessibilityLabel="Logo Die Zelora Zizizero"
    />
  );
}
