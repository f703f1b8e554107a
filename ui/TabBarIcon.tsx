import Ionicons from '@expo/vector-icons/Ionicons';
import type { ColorValue } from 'react-native';
import type { ComponentProps } from 'react';

/** The glyph is decoration: the tab's title names it for the screen reader. */
export function TabBarIcon({
  name,
  color,
  focused,
}: {
  name: ComponentProps<typeof Ionicons>['name'];
  color: ColorValue;
  focused: boolean;
}) {
  return (
    <Ionicons
      name={name}
      color={color}
      size={focused ? 30 : 26}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
    />
  );
}
