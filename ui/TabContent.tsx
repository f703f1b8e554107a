import { useIsFocused } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { afterNextPaint } from './afterPaint';

/**
 * Whether content held back for the first paint may be built now: at once when it is shown, or on a phone;
 * in a browser, for a hidden tab, just after the page has drawn the first screen and once `until` (if given) has
 * settled, so that the shown tab's work comes first on a slow phone.
 */
function useBuiltAfterFirstPaint(
  heldBack: boolean,
  focused: boolean,
  until: (() => Promise<unknown>) | undefined,
): boolean {
  const [built, setBuilt] = useState(() => !heldBack || Platform.OS !== 'web' || focused);
  useEffect(() => {
    if (built) return;
    let live = true;
    const cancel = afterNextPaint(() => {
      const ready = until ? until().catch(() => {}) : Promise.resolve();
      void ready.then(() => {
        if (live) setBuilt(true);
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [built, until]);
  return built || focused;
}

/**
 * A tab's content. Tabs stay built while hidden (the map keeps its state); on web a hidden tab would still take
 * the keyboard's focus, so it is inert until it is shown. `afterFirstPaint`: a hidden tab at start builds its
 * content just after the first screen is drawn (web only), and not before `heldUntil` has settled: the map's
 * tab waits for the map's code, so that its screen is built once, with the map, and not twice while the start's
 * last work (the feeds' refresh) is still running.
 */
export function TabContent({
  children,
  afterFirstPaint = false,
  heldUntil,
}: {
  children: ReactNode;
  afterFirstPaint?: boolean;
  heldUntil?: () => Promise<unknown>;
}) {
  const focused = useIsFocused();
  const built = useBuiltAfterFirstPaint(afterFirstPaint, focused, heldUntil);
  const inert = Platform.OS === 'web' && !focused ? { inert: true } : {};
  return (
    <View style={styles.content} {...inert}>
      {built ? children : null}
    </View>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });
