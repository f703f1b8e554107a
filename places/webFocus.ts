import { Platform } from 'react-native';

/**
 * On web a mouse-down elsewhere takes the focus from the search field, which hides the hits before the
 * click lands. Views spread with this keep the field focused, as the open keyboard does on a phone.
 */
export const keepFieldFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault() }
    : {};
