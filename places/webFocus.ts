import { Keyboard, Platform } from 'react-native';

/**
 * On web a mouse-down elsewhere takes the focus from the search field, which hides the hits before the
 * click lands. Views spread with this keep the field focused, as the open keyboard does on a phone.
 */
export const keepFieldFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault() }
    : {};

type FocusNotifications = {
  onFocus?: () => void;
  onBlur?: () => void;
  /** The Tab key has taken the focus forward out of the search block (web only). */
  onLeaveForward?: () => void;
};

type BlurEvent = {
  currentTarget: { contains?: (node: unknown) => boolean } | null;
  nativeEvent: { relatedTarget?: unknown };
};

type KeyEvent = { key?: string; shiftKey?: boolean; nativeEvent?: { key?: string; shiftKey?: boolean } };

/** What the search block remembers between a key press and the focus change it causes. */
export type SearchKeyState = { tabForward: boolean };

/**
 * Where the search hears focus. On a phone the field's own focus stands for the open keyboard. On web
 * the whole search block counts as focused while the focus is anywhere in it, so that the Tab key can
 * reach the clear control and the hits without closing the search. Closing it brings back the controls
 * below the field; when the Tab key left the block forward, `onLeaveForward` lets the screen send the focus
 * to the first of them, which did not exist when the browser chose the next stop.
 */
export function searchFocusProps(
  { onFocus, onBlur, onLeaveForward }: FocusNotifications,
  keys: SearchKeyState = { tabForward: false },
): { field: object; block: object } {
  if (Platform.OS !== 'web') return { field: { onFocus, onBlur }, block: {} };
  return {
    field: {},
    block: {
      onFocus: () => onFocus?.(),
      onKeyDown: (event: KeyEvent) => {
        const key = event.key ?? event.nativeEvent?.key;
        const shift = event.shiftKey ?? event.nativeEvent?.shiftKey;
        keys.tabForward = key === 'Tab' && !shift;
      },
      onBlur: (event: BlurEvent) => {
        const next = event.nativeEvent.relatedTarget;
        const forward = keys.tabForward;
        keys.tabForward = false;
        if (next != null && event.currentTarget?.contains?.(next)) return;
        onBlur?.();
        if (forward) onLeaveForward?.();
      },
    },
  };
}

/** Hides the keyboard; on web the focus may sit on a hit rather than on the field, so it is let go too. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
  if (Platform.OS === 'web' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
