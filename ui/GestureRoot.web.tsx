import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// On the web nothing uses the gesture library (the drawer, the stack and the pull-down panel handle pointer
// events themselves) and its root is a plain view there, so the library and its touch emulation stay out of
// the first bundle.
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
