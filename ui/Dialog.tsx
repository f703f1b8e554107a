import {
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Keyboard,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type KeyboardEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { moveAccessibilityFocus, useReduceMotion, type FocusTarget } from './a11y';
import { StyledText } from './StyledText';
import { Colors, Style } from './theme';

export type DialogProps = {
  visible: boolean;
  /** The user asks to close (back action or backdrop); the owner decides by setting `visible`. */
  onRequestClose?: () => void;
  /** Called once the dialog has gone from the screen. */
  onDismiss?: () => void;
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  headerActions?: ReactNode;
  children?: ReactNode;
  dismissOnBackdropPress?: boolean;
  /** Gets the screen reader's focus after the dialog has closed. */
  returnFocusRef?: RefObject<FocusTarget | null>;
};

export const DIALOG_BACKDROP_TEST_ID = 'dialog-backdrop';

const MAX_CARD_WIDTH = 480;
const EDGE_GAP = 16;
const RETURN_FOCUS_DELAY_MS = 300;
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

// On web a tabIndex of -1 still lets the modal's focus trap, which tries every element in turn when the Tab key
// wraps around, put the focus on the backdrop; with no tabIndex at all the backdrop cannot take it.
const BACKDROP_NOT_FOCUSABLE: object = Platform.OS === 'web' ? { tabIndex: null } : { focusable: false };

// The dialogs shown on web, oldest first. A dialog that opens over another (an alert over an editor) is the
// only modal one: the one below keeps the browser's dialog attributes but loses its role, so it is made inert.
let shownDialogs: readonly symbol[] = [];
const shownListeners = new Set<() => void>();

function setShownDialogs(next: readonly symbol[]): void {
  shownDialogs = next;
  for (const listener of [...shownListeners]) listener();
}

function subscribeShownDialogs(listener: () => void): () => void {
  shownListeners.add(listener);
  return () => {
    shownListeners.delete(listener);
  };
}

const getShownDialogs = () => shownDialogs;

/** Whether a dialog shown later lies over this one (web only). */
function useCoveredOnWeb(visible: boolean): boolean {
  const [id] = useState(() => Symbol('dialog'));
  const shown = useSyncExternalStore(subscribeShownDialogs, getShownDialogs, getShownDialogs);
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    setShownDialogs([...shownDialogs, id]);
    return () => setShownDialogs(shownDialogs.filter((entry) => entry !== id));
  }, [visible, id]);
  const index = shown.indexOf(id);
  return index !== -1 && index < shown.length - 1;
}

export function Dialog({
  visible,
  onRequestClose,
  onDismiss,
  title,
  titleStyle,
  headerActions,
  children,
  dismissOnBackdropPress = true,
  returnFocusRef,
}: DialogProps) {
  const reduceMotion = useReduceMotion();
  const keyboardHeight = useKeyboardHeight();
  const window = useWindowDimensions();
  // Works without a provider too (tests, previews): then there are no insets to keep clear of.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const headingRef = useRef<View>(null);
  const covered = useCoveredOnWeb(visible);

  const wasVisible = useRef(visible);
  useEffect(() => {
    const closed = wasVisible.current && !visible;
    wasVisible.current = visible;
    if (!closed || !returnFocusRef) return;
    const timer = setTimeout(() => moveAccessibilityFocus(returnFocusRef.current), RETURN_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible, returnFocusRef]);

  // A dialog whose content turns into another (a menu into an editor) announces the new content by its heading:
  // the control that led there has gone, and with it the focus.
  const shownTitle = useRef<string | undefined | null>(null);
  useEffect(() => {
    if (!visible) {
      shownTitle.current = null;
      return;
    }
    const switched = shownTitle.current !== null && shownTitle.current !== title;
    shownTitle.current = title;
    if (switched) moveAccessibilityFocus(headingRef.current);
  }, [visible, title]);

  const requestClose = () => onRequestClose?.();
  const cardWidth = Math.min(window.width * 0.9, MAX_CARD_WIDTH);
  const top = insets.top + EDGE_GAP;
  const bottom = insets.bottom + EDGE_GAP + keyboardHeight;
  const maxCardHeight = Math.max(0, window.height - top - bottom);
  // On web the modal window itself is the dialog element: it is named by the title, and an aria-modal on
  // the card inside it would be a stray one.
  const web = Platform.OS === 'web';
  const windowName = web && title ? { 'aria-label': title } : null;
  const windowInert = web && covered ? { inert: true } : null;
  const cardModal = web ? null : { 'aria-modal': true };
  // A browser makes a card that scrolls a keyboard stop of its own, without a name, and the modal's focus trap
  // lands there when the Tab key wraps around. The heading names the dialog and lies in the same scroller (so
  // the arrow keys still scroll it): the focus goes there instead.
  const scrollerFocus =
    web && title
      ? {
          onFocus: (event: { target: unknown; currentTarget: unknown }) => {
            if (event.target === event.currentTarget) moveAccessibilityFocus(headingRef.current);
          },
        }
      : null;

  return (
    <Modal
      visible={visible}
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      animationType={reduceMotion ? 'none' : 'fade'}
      onRequestClose={requestClose}
      onShow={() => moveAccessibilityFocus(headingRef.current)}
      onDismiss={onDismiss}
      {...windowName}
      {...windowInert}
    >
      <View style={[styles.window, { paddingTop: top, paddingBottom: bottom }]}>
        <Pressable
          testID={DIALOG_BACKDROP_TEST_ID}
          style={styles.backdrop}
          onPress={requestClose}
          disabled={!dismissOnBackdropPress}
          accessible={false}
          {...BACKDROP_NOT_FOCUSABLE}
          aria-hidden
        />
        <View
          accessibilityViewIsModal
          {...cardModal}
          style={[styles.card, { width: cardWidth, maxHeight: maxCardHeight }]}
        >
          <ScrollView
            {...scrollerFocus}
            bounces={false}
            overScrollMode="never"
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            style={styles.scroll}
            contentContainerStyle={styles.content}
          >
            {title ? (
              <View style={styles.header}>
                <View
                  ref={headingRef}
                  accessible
                  accessibilityRole="header"
                  accessibilityLabel={title}
                  // Lets the web focus land on a heading that is not a control.
                  tabIndex={Platform.OS === 'web' ? -1 : undefined}
                  style={styles.heading}
                >
                  <StyledText bold style={[styles.title, titleStyle]}>
                    {title}
                  </StyledText>
                </View>
                {headerActions}
              </View>
            ) : null}
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** Height of the on-screen keyboard, 0 while it is hidden. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // iOS reports the change before it animates, so the card can move along with the keyboard.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event: KeyboardEvent) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.light.backgroundGrayTransparent },
  card: {
    backgroundColor: Colors.light.background,
    borderRadius: Style.borderRadius,
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0 },
  content: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { flex: 1 },
  title: { fontSize: 20, color: Colors.light.darkRed },
});
