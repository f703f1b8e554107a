import { Image, type ImageStyle, type StyleProp } from 'react-native';

const LOGO = require('../assets/images/logo.png');

/** The scheme's logo, named for screen readers. */
export function AppLogo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={LOGO}
      style={style}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessibilityLabel="Logo Die Zelora Zizizero"
    />
  );
}
