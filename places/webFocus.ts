import { Keyboard, Platform } from 'react-native';

/**
 * On web a mouse-down elsewhere takes the focus from the search field, which hides the hits before the
 * click lands. Views spread with this keep the field focused, as the open keyboard does on a phone.
 */
export const keepFieldFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault() }
    : {};

type FocusNotifications = { onFocus?: () => void; onBlur?: () => void };

type BlurEvent = {
  currentTarget: { contains?: (node: unknown) => boolean } | null;
  nativeEvent: { relatedTarget?: unknown };
};

/**
 * Where the search hears focus. On a phone the field's own focus stands for the open keyboard. On web
 * the whole search block counts as focused while the focus is anywhere in it, so that the Tab key can
 * reach the clear control and the hits without closing the search.
 */
export function searchFocusProps({ onFocus, onBlur }: FocusNotifications): { field: object; block: object } {
  if (Platform.OS !== 'web') return { field: { onFocus, onBlur }, block: {} };
  return {
    field: {},
    block: {
      onFocus: () => onFocus?.(),
      onBlur: (event: BlurEvent) => {
        const next = event.nativeEvent.relatedTarget;
        if (next == null || !event.currentTarget?.contains?.(next)) onBlur?.();
      },
    },
  };
}

/** Hides the keyboard; on web the focus may sit on a hit rather than on the field, so it is let go too. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
  if (Platform.OS === 'web' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
