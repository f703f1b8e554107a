/*
 * Counts app sessions and offers a rating dialog after a short wait on the home route. One effect
 * registers an engagement when the app starts or returns after a long pause; the other runs a
 * delayed check against the stored record. The check first waits for the latest registration, then
 * records a request attempt and only afterwards puts a prompt into the prompt store. The dialog
 * renders from that store alone, so a prompt placed there by other code appears in it as well.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePathname } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type AppStateStatus } from 'react-native';

import { currentAppState, subscribeAppState } from '../data/appState';
import { PrimaryButton, TextButton } from '../ui/buttons';
import { Dialog } from '../ui/Dialog';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import {
  consumeRatingTrigger,
  loadRatingPromptState,
  RATING_SESSION_GAP_MS,
  registerRatingTrigger,
  shouldShowRatingPrompt,
} from './promptState';
import {
  dismissAppRatingPrompt,
  getAppRatingPrompt,
  requestInAppReview,
  showAppRatingPrompt,
  subscribeAppRatingPrompt,
} from './promptStore';
import { storeReview } from './storeReview';
import { isStoreReviewBlocked, subscribeStoreReviewBlockers } from './storeReviewBlockers';

export const AUTOMATIC_CHECK_DELAY_MS = 1500;
export const HOME_ROUTE = '/';

/** Counts engaged sessions and shows the automatic prompt at most once per app start. Lives with the root. */
export function RatingPrompt() {
  const onHome = usePathname() === HOME_ROUTE;
  const blocked = useSyncExternalStore(subscribeStoreReviewBlockers, isStoreReviewBlocked);
  const [appState, setAppState] = useState<AppStateStatus>(currentAppState);

  // Set by the check itself, so it is no input of the timer: setting it must not cancel that check.
  const finished = useRef(false);
  // Starts out resolved, so a check that runs before any registration has nothing to wait for.
  const lastRegistration = useRef<Promise<void>>(Promise.resolve());
  // Null until the effect has run, then whether a start was counted. It stays false after a mount
  // outside the foreground, so the first "active" event counts without needing a pause.
  const counted = useRef<boolean | null>(null);
  const backgroundSince = useRef<number | null>(null);

  useEffect(() => {
    // Once per host, also when an effect runs twice in development.
    if (counted.current === null) {
      counted.current = currentAppState() === 'active';
      if (counted.current) lastRegistration.current = registerRatingTrigger();
    }
    return subscribeAppState((state) => {
      // Keeps the first background time of an absence. "inactive" alone sets nothing, so an
      // interruption that never reaches the background is no pause.
      if (state === 'background' && backgroundSince.current === null) backgroundSince.current = Date.now();
      if (state === 'active') {
        const since = backgroundSince.current;
        // Away for 29 minutes gives 1740000 ms, below 1800000, and registers nothing; exactly 30
        // minutes registers.
        if (!counted.current || (since !== null && Date.now() - since >= RATING_SESSION_GAP_MS)) {
          counted.current = true;
          lastRegistration.current = registerRatingTrigger();
        }
        backgroundSince.current = null;
      }
      setAppState(state);
    });
  }, []);

  useEffect(() => {
    if (!onHome || appState !== 'active' || blocked || finished.current) return;
    // One object per effect run: the cleanup stops only the check of its own run, not the one
    // started after it.
    const check = { cancelled: false };
    // Between the waits the world may have moved on: the platform's state and the blockers are read anew.
    const mayGoOn = () => !check.cancelled && currentAppState() === 'active' && !isStoreReviewBlocked();
    const run = async () => {
      try {
        // Without this wait the record could be read before the current start was added, for
        // example with 2 sessions instead of the 3 required.
        await lastRegistration.current;
        const record = await loadRatingPromptState();
        if (check.cancelled || !shouldShowRatingPrompt(record)) return;
        // Leaves "finished" unset, so a later run of the effect may ask again.
        if (!(await storeReview.isAvailableAsync())) return;
        if (!mayGoOn()) return;
        finished.current = true;
        // The attempt is stored before the dialog opens. If the write fails, the catch below ends
        // the check and no uncounted prompt appears.
        await consumeRatingTrigger();
        if (!mayGoOn()) return;
        showAppRatingPrompt(requestInAppReview);
      } catch {
        finished.current = true;
      }
    };
    const timer = setTimeout(() => void run(), AUTOMATIC_CHECK_DELAY_MS);
    // Leaving the home route, the foreground or the unblocked state ends the wait; coming back
    // starts the full delay again.
    return () => {
      check.cancelled = true;
      clearTimeout(timer);
    };
  }, [onHome, appState, blocked]);

  return <AppRatingDialog />;
}

const STARS = [1, 2, 3, 4, 5];
const APPEAL =
  'Helfen Sie mit, die Zelora Zizizero bekannter zu machen, damit das Konzept in mehr Städten und Gemeinden übernommen wird.';
const STORE_HINT = 'Mit Ihrer Bewertung im App Store oder bei Google Play unterstützen Sie uns dabei.';

/** The dialog of the prompt store: visible exactly while a prompt is held. */
export function AppRatingDialog() {
  const prompt = useSyncExternalStore(subscribeAppRatingPrompt, getAppRatingPrompt);

  const rate = () => {
    // Read at the press, not from the render: a second press finds nothing and runs nothing.
    const held = getAppRatingPrompt();
    if (!held) return;
    // Dropping the prompt closes the dialog before the action starts. The action runs inside a
    // promise chain, so a synchronous throw and a rejection both end in the empty catch.
    dismissAppRatingPrompt();
    Promise.resolve()
      .then(() => held.onRate())
      .catch(() => {});
  };

  // Closing only drops the prompt and leaves the stored status alone, so a prompt can come back
  // once the last attempt is 120 days old. The stars are decoration, hidden from screen readers
  // and deaf to touches.
  return (
    <Dialog
      visible={prompt !== null}
      onRequestClose={dismissAppRatingPrompt}
      title="Die Zelora Zizizero unterstützen"
      titleStyle={styles.title}
    >
      <View
        style={styles.stars}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {STARS.map((star) => (
          <MaterialIcons key={star} name="star" size={32} color={Colors.light.brightOrange} />
        ))}
      </View>
      <StyledText style={styles.text}>{APPEAL}</StyledText>
      <StyledText style={styles.text}>{STORE_HINT}</StyledText>
      <PrimaryButton title="App bewerten" icon="star-outline" onPress={rate} />
      <TextButton title="Später" onPress={dismissAppRatingPrompt} style={styles.later} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', fontSize: 22 },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  text: { textAlign: 'center', fontSize: 16, lineHeight: 22, color: Colors.light.text },
  later: { alignSelf: 'center' },
});
