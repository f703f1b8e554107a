import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root of the app's gestures: the native drawer and stack take their swipes from it. */
export const GestureRoot = GestureHandlerRootView;
