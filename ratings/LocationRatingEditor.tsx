import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BackendApiError } from '../backend/serviceClient';
import type { Toilet } from '../data/places';
import { useLocationCapabilities } from '../location/capabilities';
import { wakeAt } from '../lib/wakeAt';
import { PrimaryButton, SecondaryButton, TextButton } from '../ui/buttons';
import { FormMessage } from '../ui/FormMessage';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import {
  createRatingOperationKey,
  getLocationRating,
  getPendingRatingOperation,
  ratingErrorMessage,
  saveLocationRating,
  type LocationRating,
  type PendingRatingOperation,
} from './ratingsApi';
import { RatingSummary } from './RatingSummary';
import { StarRating } from './StarRating';
import { publishRating } from './summaryStore';

export type LocationRatingEditorProps = {
  toilet: Pick<Toilet, 'id' | 'cityId' | 'name' | 'address'>;
  onClose: () => void;
  onBusyChange?: (busy: boolean) => void;
};

const DEFAULT_BLOCK_SECONDS = 60;

const SAVED_TEXT = 'Vielen Dank! Ihre Bewertung wurde gespeichert.';
const DELETED_TEXT = 'Ihre Bewertung wurde gelöscht.';

/** Give, change or delete the own rating of a location, and confirm a write whose answer was lost. */
export function LocationRatingEditor({ toilet, onClose, onBusyChange }: LocationRatingEditorProps) {
  const locationId = toilet.id;
  const capability = useLocationCapabilities(toilet.cityId).ratings;

  const [disabledByServer, setDisabledByServer] = useState(false);
  const [seenCapability, setSeenCapability] = useState(capability);
  if (seenCapability !== capability) {
    setSeenCapability(capability);
    setDisabledByServer(false);
  }
  const enabled = capability && !disabledByServer;

  const [rating, setRating] = useState<LocationRating | null>(null);
  const [selected, setSelected] = useState(0);
  const [initialLoading, setInitialLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [statusText, setStatusText] = useState('');
  // Once a write has been sent its outcome takes the focus: the pressed button is off or gone by then.
  const [sent, setSent] = useState(false);
  const [confirmingDeletion, setConfirmingDeletion] = useState(false);
  const [pending, setPending] = useState<PendingRatingOperation | null>(null);
  const [blockedUntil, setBlockedUntil] = useState(0);
  const [reloadCounter, setReloadCounter] = useState(0);

  // Nothing of another location's rating may stay on the screen.
  const [shownLocation, setShownLocation] = useState(locationId);
  if (shownLocation !== locationId) {
    setShownLocation(locationId);
    setRating(null);
    setSelected(0);
    setPending(null);
    setConfirmingDeletion(false);
    setStatusText('');
  }

  // A new load starts from the indicator, without the last error.
  const loadKey = `${reloadCounter}:${capability}:${locationId}`;
  const [shownLoad, setShownLoad] = useState(loadKey);
  if (shownLoad !== loadKey) {
    setShownLoad(loadKey);
    setInitialLoading(true);
    setErrorText('');
  }

  // Answers that arrive after the editor closed, or for an overtaken load, change nothing here.
  const open = useRef(true);
  const loadGeneration = useRef(0);
  const writing = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const busyListener = useRef(onBusyChange);
  useEffect(() => {
    busyListener.current = onBusyChange;
  });
  useEffect(() => {
    busyListener.current?.(busy);
  }, [busy]);

  useEffect(() => {
    const generation = ++loadGeneration.current;
    const current = () => open.current && generation === loadGeneration.current;
    (async () => {
      try {
        const operation = await getPendingRatingOperation(locationId);
        if (!current()) return;
        setPending(operation);
        if (!capability && !operation) return;
        const loaded = await getLocationRating(locationId);
        if (!current()) return;
        publishRating(loaded);
        setRating(loaded);
        setSelected(loaded.myRating?.score ?? 0);
      } catch (error) {
        if (current()) setErrorText(ratingErrorMessage(error));
      } finally {
        if (current()) setInitialLoading(false);
      }
    })();
  }, [locationId, reloadCounter, capability]);

  useEffect(
    () => (blockedUntil === 0 ? undefined : wakeAt(blockedUntil, () => setBlockedUntil(0))),
    [blockedUntil],
  );
  const blocked = blockedUntil !== 0;

  const mutate = async (score: number | null) => {
    if (writing.current || Date.now() < blockedUntil) return;
    if (!pending && score !== null && !enabled) return;
    const operation = pending ?? { key: createRatingOperationKey(), score };
    writing.current = true;
    setSent(true);
    setBusy(true);
    setErrorText('');
    setStatusText('');
    try {
      const saved = await saveLocationRating(locationId, operation.score, operation.key);
      // The shared summary learns of it even when the editor has closed meanwhile.
      publishRating(saved);
      if (open.current) {
        setPending(null);
        setRating(saved);
        setSelected(saved.myRating?.score ?? 0);
        setConfirmingDeletion(false);
        setStatusText(operation.score === null ? DELETED_TEXT : SAVED_TEXT);
      }
    } catch (error) {
      if (open.current) {
        if (error instanceof BackendApiError) {
          if (error.code === 'CITY_RATINGS_DISABLED') setDisabledByServer(true);
          if (error.uncertain) setPending(operation);
          if (error.status === 429) {
            const seconds = error.retryAfterSeconds > 0 ? error.retryAfterSeconds : DEFAULT_BLOCK_SECONDS;
            setBlockedUntil(Date.now() + seconds * 1000);
          }
        }
        setErrorText(ratingErrorMessage(error));
      }
      // A definite refusal settles a stored operation; what stays stored is then the truth.
      if (pending && !(error instanceof BackendApiError && error.uncertain)) {
        const stored = await getPendingRatingOperation(locationId).catch(() => pending);
        if (open.current) setPending(stored);
      }
    } finally {
      writing.current = false;
      if (open.current) setBusy(false);
    }
  };

  const ownScore = rating?.myRating?.score ?? 0;
  const hasOwnScore = rating?.myRating != null;

  let buttons = null;
  if (pending) {
    buttons = (
      <PrimaryButton
        title="Aktion erneut bestätigen"
        loading={busy}
        disabled={blocked}
        onPress={() => mutate(pending.score)}
      />
    );
  } else if (confirmingDeletion) {
    buttons = (
      <>
        <PrimaryButton
          title="Bewertung löschen"
          icon="delete"
          loading={busy}
          disabled={blocked}
          onPress={() => mutate(null)}
        />
        <SecondaryButton title="Behalten" disabled={busy} onPress={() => setConfirmingDeletion(false)} />
      </>
    );
  } else if (rating) {
    buttons = (
      <>
        <PrimaryButton
          title={hasOwnScore ? 'Änderungen speichern' : 'Bewertung senden'}
          icon="star"
          loading={busy}
          disabled={!enabled || selected === 0 || selected === ownScore || blocked}
          onPress={() => mutate(selected)}
        />
        {hasOwnScore ? (
          <SecondaryButton
            title="Bewertung löschen"
            icon="delete-outline"
            disabled={busy || blocked}
            onPress={() => {
              setConfirmingDeletion(true);
              setStatusText('');
            }}
          />
        ) : null}
      </>
    );
  } else if (enabled) {
    buttons = (
      <PrimaryButton title="Erneut versuchen" onPress={() => setReloadCounter((count) => count + 1)} />
    );
  }

  return (
    <View style={styles.editor}>
      <View>
        <StyledText bold style={styles.text}>
          {toilet.name}
        </StyledText>
        <StyledText style={styles.text}>{toilet.address}</StyledText>
      </View>
      {!enabled ? <FormMessage kind="error" message="Bewertungen sind für diese Stadt deaktiviert." /> : null}
      {initialLoading ? (
        <ActivityIndicator
          accessible
          accessibilityLabel="Bewertung wird geladen"
          color={Colors.light.darkRed}
          style={styles.loading}
        />
      ) : (
        <>
          {rating && enabled ? <RatingSummary summary={rating} /> : null}
          {rating && !confirmingDeletion ? (
            <View style={styles.stars}>
              <StyledText style={styles.text}>
                {hasOwnScore ? 'Ihre Bewertung' : 'Wie war Ihre Erfahrung an diesem Standort?'}
              </StyledText>
              <StarRating
                value={selected}
                min={1}
                size={32}
                disabled={busy || pending !== null || !enabled}
                onChange={(score) => {
                  setSelected(score);
                  setStatusText('');
                }}
              />
            </View>
          ) : null}
          {confirmingDeletion ? (
            <StyledText style={styles.text}>
              Ihre Bewertung wird entfernt. Möchten Sie sie löschen?
            </StyledText>
          ) : null}
          <FormMessage kind="error" message={errorText} takeFocus={sent} />
          <FormMessage message={statusText} takeFocus={sent} />
          {buttons ? <View style={styles.buttons}>{buttons}</View> : null}
        </>
      )}
      <TextButton title={statusText ? 'Schließen' : 'Abbrechen'} disabled={busy} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: 12 },
  text: { fontSize: 16, color: Colors.light.text },
  loading: { minHeight: 48 },
  stars: { gap: 4 },
  buttons: { gap: 8 },
});
