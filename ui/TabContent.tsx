import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * A tab's content. Tabs stay built while hidden (the map keeps its state); on web a hidden tab would still take
 * the keyboard's focus, so it is inert until it is shown.
 */
export function TabContent({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const inert = Platform.OS === 'web' && !focused ? { inert: true } : {};
  return (
    <View style={styles.content} {...inert}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });
