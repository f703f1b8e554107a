import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  type ColorValue,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import type { MaterialIconName } from '../ui/buttons';
import { Colors } from '../ui/theme';

export type ActionButtonProps = Omit<PressableProps, 'children' | 'style'> & {
  iconName: MaterialIconName;
  iconColor?: ColorValue;
  /** Laid over the button's own style. */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
};

/** A round icon button; every further pressable setting is passed on. */
export function ActionButton({
  iconName,
  iconColor = Colors.light.background,
  style,
  ...rest
}: ActionButtonProps) {
  return (
    <Pressable {...rest} style={[styles.button, style]}>
      <MaterialIcons name={iconName} size={24} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Colors.light.darkRed,
    elevation: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
