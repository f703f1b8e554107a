import { useIsFocused } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { afterNextPaint } from './afterPaint';

/**
 * Whether content held back for the first paint may be built now: at once when it is shown, or on a phone;
 * in a browser, for a hidden tab, just after the page has drawn the first screen, so that the shown tab's work
 * comes first on a slow phone.
 */
function useBuiltAfterFirstPaint(heldBack: boolean, focused: boolean): boolean {
  const [built, setBuilt] = useState(() => !heldBack || Platform.OS !== 'web' || focused);
  useEffect(() => {
    if (built) return;
    return afterNextPaint(() => setBuilt(true));
  }, [built]);
  return built || focused;
}

/**
 * A tab's content. Tabs stay built while hidden (the map keeps its state); on web a hidden tab would still take
 * the keyboard's focus, so it is inert until it is shown. `afterFirstPaint`: a hidden tab at start builds its
 * content just after the first screen is drawn (web only).
 */
export function TabContent({
  children,
  afterFirstPaint = false,
}: {
  children: ReactNode;
  afterFirstPaint?: boolean;
}) {
  const focused = useIsFocused();
  const built = useBuiltAfterFirstPaint(afterFirstPaint, focused);
  const inert = Platform.OS === 'web' && !focused ? { inert: true } : {};
  return (
    <View style={styles.content} {...inert}>
      {built ? children : null}
    </View>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });
