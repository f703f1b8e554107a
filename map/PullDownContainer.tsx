import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type ColorValue,
  type GestureResponderEvent,
} from 'react-native';

import { StyledText } from '../ui/StyledText';
import { Colors, Style } from '../ui/theme';

export const PULL_DOWN_ANIMATION_MS = 300;
/** A touch on the handle shorter than this is a tap. */
export const PULL_DOWN_TAP_MS = 150;

/** The visible height while a finger moves by `dy` (downwards positive), or null for no change. */
export function pullDownDragHeight(open: boolean, dy: number, openHeight: number): number | null {
  if (open && dy < 0) return Math.max(0, openHeight + dy);
  if (!open && dy > 0) return Math.min(openHeight, dy);
  return null;
}

/** Whether the panel is open after a release: a tap toggles, a drag must pass half the open height. */
export function pullDownOpenAfterRelease(
  open: boolean,
  dy: number,
  openHeight: number,
  touchMs: number,
): boolean {
  if (touchMs < PULL_DOWN_TAP_MS) return !open;
  return open ? dy >= -openHeight / 2 : dy > openHeight / 2;
}

export type PullDownContainerProps = {
  openHeight: number;
  children: ReactNode;
  handleColor?: ColorValue;
  handleText: (open: boolean) => string;
  /** What the screen reader calls the handle; by default the closed panel's handle text. */
  handleLabel?: string;
};

/** A panel at the top edge, pulled open and pushed closed by its handle; it starts closed. */
export function PullDownContainer({
  openHeight,
  children,
  handleColor = Colors.light.text,
  handleText,
  handleLabel = handleText(false),
}: PullDownContainerProps) {
  const [open, setOpen] = useState(false);
  const [height] = useState(() => new Animated.Value(0));
  const touch = useRef({ startedAt: 0, startY: 0, dy: 0 });

  const settle = (next: boolean) => {
    // The flag, and with it the handle text, changes at once; the height follows.
    setOpen(next);
    Animated.timing(height, {
      toValue: next ? openHeight : 0,
      duration: PULL_DOWN_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  };

  const start = (event: GestureResponderEvent) => {
    height.stopAnimation();
    touch.current = { startedAt: Date.now(), startY: event.nativeEvent.pageY, dy: 0 };
  };
  const move = (event: GestureResponderEvent) => {
    const dy = event.nativeEvent.pageY - touch.current.startY;
    touch.current.dy = dy;
    const visible = pullDownDragHeight(open, dy, openHeight);
    if (visible !== null) height.setValue(visible);
  };
  const release = () => {
    const { startedAt, dy } = touch.current;
    settle(pullDownOpenAfterRelease(open, dy, openHeight, Date.now() - startedAt));
  };

  const rotation = height.interpolate({
    inputRange: [0, openHeight],
    outputRange: ['0deg', '180deg'],
    extrapolate: 'clamp',
  });
  const text = handleText(open);

  return (
    <View style={styles.panel} pointerEvents="box-none">
      <Animated.View
        style={[styles.content, { height }]}
        // Closed content is clipped away: the screen reader skips it too.
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        aria-hidden={Platform.OS === 'web' && !open ? true : undefined}
      >
        {children}
      </Animated.View>
      <View
        testID="pull-down-handle"
        style={styles.handle}
        accessible
        accessibilityRole="button"
        accessibilityLabel={handleLabel}
        accessibilityState={{ expanded: open }}
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={() => settle(!open)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={start}
        onResponderMove={move}
        onResponderRelease={release}
        onResponderTerminate={release}
      >
        <Animated.View style={{ transform: [{ rotate: rotation }] }}>
          <MaterialIcons name="keyboard-arrow-down" size={48} color={handleColor} />
        </Animated.View>
        {text ? (
          <StyledText bold style={[styles.handleText, { color: handleColor }]}>
            {text}
          </StyledText>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  content: { alignSelf: 'stretch', overflow: 'hidden' },
  // A light backing keeps the handle readable over markers and clusters.
  handle: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
    borderBottomLeftRadius: Style.borderRadius,
    borderBottomRightRadius: Style.borderRadius,
  },
  handleText: { fontSize: 14, marginTop: -12 },
});
