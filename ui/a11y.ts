import { useEffect, useState, type ComponentRef } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle, type View } from 'react-native';

/** Anything a caller can hand over as the target of a screen-reader focus move (a view, text or input). */
export type FocusTarget = ComponentRef<typeof View> | { focus?: () => void };

/** Moves the screen reader's focus; on web, where there is no native handle, moves the DOM focus instead. */
export function moveAccessibilityFocus(target: FocusTarget | null | undefined): void {
  if (target == null) return;
  if (Platform.OS === 'web') {
    const focus = (target as { focus?: unknown }).focus;
    if (typeof focus === 'function') focus.call(target);
    return;
  }
  const node = findNodeHandle(target as ComponentRef<typeof View>);
  if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
}

/**
 * The phone's reduce-motion setting. Starts as `assumed` until the answer is in (dialogs assume "on",
 * so that nothing animates early); a failed query keeps the assumption.
 */
export function useReduceMotion(assumed = true): boolean {
  const [reduceMotion, setReduceMotion] = useState(assumed);
  useEffect(() => {
    let alive = true;
    let changed = false;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        // A change event that arrived first is newer than this answer.
        if (alive && !changed) setReduceMotion(enabled);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      changed = true;
      setReduceMotion(enabled);
    });
    return () => {
      alive = false;
      // The web form hands out no subscription where the browser lacks matchMedia.
      subscription?.remove();
    };
  }, []);
  return reduceMotion;
}

/**
 * iOS has no live regions: there the text is announced whenever it appears or changes.
 * `queue` waits for the current speech (polite); otherwise the announcement interrupts it.
 */
export function useAnnouncement(text: string | null | undefined, queue: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'ios' || !text) return;
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue });
  }, [text, queue]);
}

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * A browser toggles a checkbox with the space bar; react-native-web's pressable answers only Enter for that role.
 * Spread on a web checkbox, this lets the space bar toggle it too.
 */
export function spaceToggles(onToggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onToggle();
    },
  };
}
