/*
 * Draws the form for a user's own rating and carries out the loads and writes that its reducer
 * asks for. The reducer's state holds a `load` and a `write` object; effects start the matching
 * request, and the outcome returns as an event that leads to the next state. Loads are dropped
 * when overtaken, whereas writes are not cancelled. Results also go to the shared summary store,
 * so that other views of the location stay in step.
 */
import { useEffect, useEffectEvent, useReducer } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Toilet } from '../data/places';
import { useLocationCapabilities } from '../location/capabilities';
import { useWakeAt } from '../lib/wakeAt';
import { PrimaryButton, SecondaryButton, TextButton } from '../ui/buttons';
import { FormMessage } from '../ui/FormMessage';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import {
  initialRatingEditorState,
  ratingButtons,
  ratingsEnabled,
  reduceRatingEditor,
  type RatingEditorEvent,
  type RatingLoad,
  type RatingWrite,
} from './ratingEditorState';
import {
  createRatingOperationKey,
  getLocationRating,
  getPendingRatingOperation,
  saveLocationRating,
} from './ratingsApi';
import { RatingSummary } from './RatingSummary';
import { StarRating } from './StarRating';
import { publishRating } from './summaryStore';

/**
 * `onBusyChange` gets `false` on mount and then each change. The editor disables its own close
 * button during a write; a parent with other ways to close it has to use this callback.
 */
export type LocationRatingEditorProps = {
  toilet: Pick<Toilet, 'id' | 'cityId' | 'name' | 'address'>;
  onClose: () => void;
  onBusyChange?: (busy: boolean) => void;
};

type Dispatch = (event: RatingEditorEvent) => void;

/** One step of a load; an overtaken one, or one of a closed editor, changes nothing. */
function runLoad(load: RatingLoad, dispatch: Dispatch): () => void {
  // Belongs to this one call. The request itself is not aborted; clearing the flag only makes its
  // outcome count for nothing.
  let live = true;
  const step =
    load.step === 'stored'
      ? getPendingRatingOperation(load.locationId).then((pending) => {
          if (live) dispatch({ type: 'pendingLoaded', load: load.id, pending });
        })
      : getLocationRating(load.locationId).then((rating) => {
          // Checked before publishing, so an overtaken answer reaches neither the shared summary
          // nor the editor.
          if (!live) return;
          publishRating(rating);
          dispatch({ type: 'ratingLoaded', load: load.id, rating });
        });
  // Attached after the `then` handlers, so an error thrown inside them is reported as a failed
  // load too.
  step.catch((error: unknown) => {
    if (live) dispatch({ type: 'loadFailed', load: load.id, error });
  });
  return () => {
    live = false;
  };
}

/** One step of a write; it runs to its end also when the editor closes meanwhile. */
function runWrite(write: RatingWrite, dispatch: Dispatch): void {
  const { locationId, operation } = write;
  if (write.step === 'recheck') {
    // If the store cannot be read, the operation just tried is taken as still pending. Treating it
    // as gone would let the user start a new write while the old one's result is open.
    getPendingRatingOperation(locationId)
      .catch(() => operation)
      .then((pending) => dispatch({ type: 'pendingRechecked', pending }));
    return;
  }
  // A `null` score asks for a deletion. The key names the operation, so that a repeat is
  // recognised as the same one.
  saveLocationRating(locationId, operation.score, operation.key)
    .then((saved) => {
      // The shared summary learns of it even when the editor has closed meanwhile.
      publishRating(saved);
      // After unmounting React ignores this dispatch; hence the summary is published separately,
      // before it.
      dispatch({ type: 'written', rating: saved });
    })
    .catch((error: unknown) => dispatch({ type: 'writeFailed', error, now: Date.now() }));
}

/** Give, change or delete the own rating of a location, and confirm a write whose answer was lost. */
export function LocationRatingEditor({ toilet, onClose, onBusyChange }: LocationRatingEditorProps) {
  const locationId = toilet.id;
  const capability = useLocationCapabilities(toilet.cityId).ratings;
  // The initialiser runs on the first render only; later changes of the location or capability
  // come in through the check below.
  const [state, dispatch] = useReducer(reduceRatingEditor, undefined, () =>
    initialRatingEditorState(locationId, capability),
  );
  // New inputs are taken in before anything of the old ones is drawn.
  if (state.locationId !== locationId || state.capability !== capability) {
    // Dispatching while rendering makes React discard this output and render again at once. The
    // reducer must take over both values, or the condition would stay true and loop.
    dispatch({ type: 'inputsChanged', locationId, capability });
  }
  const { load, write, rating, selected, pending, confirmingDeletion, statusText } = state;
  const enabled = ratingsEnabled(state);
  const busy = write !== null;
  // Compares with 0, not with the clock: the buttons come back only once `blockEnded` has cleared
  // the time.
  const blocked = state.blockedUntil !== 0;

  // Returns the cleanup of `runLoad`, so a new `load` object or unmounting silences the step
  // before it.
  useEffect(() => (load ? runLoad(load, dispatch) : undefined), [load]);
  // Returns no cleanup on purpose: a write in flight must still be able to publish its result.
  // Each new `write` object starts one request.
  useEffect(() => {
    if (write) runWrite(write, dispatch);
  }, [write]);
  useWakeAt(state.blockedUntil, () => dispatch({ type: 'blockEnded' }));

  // Reads the latest callback without being a dependency, so a parent that passes a new function
  // on each render causes no extra reports.
  const tellBusy = useEffectEvent((value: boolean) => {
    onBusyChange?.(value);
  });
  useEffect(() => tellBusy(busy), [busy]);

  // The key and the time are made here because a reducer has to be pure; React may run it twice
  // for one event.
  const mutate = (score: number | null) =>
    dispatch({ type: 'writeAsked', score, key: createRatingOperationKey(), now: Date.now() });

  // 0 stands for no own rating and cannot clash with a real score, as the stars start at 1.
  const ownScore = rating?.myRating?.score ?? 0;
  const hasOwnScore = rating?.myRating != null;

  let buttons = null;
  switch (ratingButtons(state)) {
    // Repeats the stored score: a pending 4 is sent as 4 again, a pending `null` as the deletion.
    // It does not look at `enabled`, so an unfinished write can be settled in a switched-off city
    // too.
    case 'confirmPending':
      buttons = (
        <PrimaryButton
          title="Aktion erneut bestätigen"
          loading={busy}
          disabled={blocked}
          onPress={() => mutate(pending?.score ?? null)}
        />
      );
      break;
    // "Behalten" sends nothing to the server, so a block leaves it usable; only a running write
    // disables it.
    case 'confirmDeletion':
      buttons = (
        <>
          <PrimaryButton
            title="Bewertung löschen"
            icon="delete"
            loading={busy}
            disabled={blocked}
            onPress={() => mutate(null)}
          />
          <SecondaryButton
            title="Behalten"
            disabled={busy}
            onPress={() => dispatch({ type: 'deletionKept' })}
          />
        </>
      );
      break;
    // Saving needs a real change: with an own score of 4, choosing 4 keeps the button disabled and
    // choosing 3 enables it. Deleting only opens the question here.
    case 'rate':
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
              onPress={() => dispatch({ type: 'deletionAsked' })}
            />
          ) : null}
        </>
      );
      break;
    case 'retry':
      buttons = <PrimaryButton title="Erneut versuchen" onPress={() => dispatch({ type: 'reloadAsked' })} />;
      break;
    // `buttons` stays `null`, so the container for them is not drawn either.
    case 'none':
      break;
  }

  // The stars are locked while an operation is pending, because a different score could not be the
  // repeat that settles it. The closing button is drawn in each state, even during loading, and is
  // disabled only while a write runs.
  return (
    <View style={styles.editor}>
      <View>
        <StyledText bold style={styles.text}>
          {toilet.name}
        </StyledText>
        <StyledText style={styles.text}>{toilet.address}</StyledText>
      </View>
      {!enabled ? <FormMessage kind="error" message="Bewertungen sind für diese Stadt deaktiviert." /> : null}
      {state.loading ? (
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
                onChange={(score) => dispatch({ type: 'scoreChosen', score })}
              />
            </View>
          ) : null}
          {confirmingDeletion ? (
            <StyledText style={styles.text}>
              Ihre Bewertung wird entfernt. Möchten Sie sie löschen?
            </StyledText>
          ) : null}
          <FormMessage kind="error" message={state.errorText} takeFocus={state.sent} />
          <FormMessage message={statusText} takeFocus={state.sent} />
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
