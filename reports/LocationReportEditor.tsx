/*
 * Draws the form for reporting a problem with one toilet location and turns what the user does
 * into events for a reducer. The report's state comes from useLocationReport, the optional
 * position from a hook of its own, and reportEditorFlags combines the two into the values that
 * lock inputs and choose what is shown. Rendering tries the loading view, then the receipt, then
 * the form, so each later branch relies on the earlier ones having returned. The owner hears about
 * busy and dirty through callbacks, and requestReportDismissal takes the same two values to decide
 * whether closing may go ahead.
 */
import { useEffect, useEffectEvent, useRef } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Switch, TextInput, View } from 'react-native';

import { PRIVACY_POLICY_URL } from '../config';
import type { Toilet } from '../data/places';
import { useLocationCapabilities } from '../location/capabilities';
import { showAlert } from '../ui/alert';
import { PrimaryButton, TextButton } from '../ui/buttons';
import { ChoiceGroup } from '../ui/ChoiceGroup';
import { FormField } from '../ui/FormField';
import { FormMessage } from '../ui/FormMessage';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { urlOpener } from '../ui/urlOpener';
import { reportEditorFlags } from './reportEditorState';
import { formatGermanDateTime, MAX_COMMENT_LENGTH, MAX_EMAIL_LENGTH, REPORT_REASONS } from './reportModel';
import { RECEIPT_TEXT, useLocationReport } from './useLocationReport';
import { useOptionalPosition } from './useOptionalPosition';

export type LocationReportEditorProps = {
  toilet: Pick<Toilet, 'id' | 'cityId' | 'name' | 'address'>;
  onClose: () => void;
  /** Told whether a send is running (the owner then refuses to close). */
  onBusyChange?: (busy: boolean) => void;
  /** Told whether the view holds unsent input. */
  onDirtyChange?: (dirty: boolean) => void;
};

const POSITION_LABEL = 'Aktuellen Standort mitsenden (optional)';
// The browser's switch draws its thumb in a colour of its own while on; native switches keep theirs.
const switchThumb = () => (Platform.OS === 'web' ? { activeThumbColor: Colors.light.background } : {});

/** Asks before unsent input is thrown away; nothing closes while a send runs. */
export function requestReportDismissal(busy: boolean, dirty: boolean, dismiss: () => void): void {
  // Busy is tested first, so during a send even dirty input brings up no question: `dismiss` is
  // simply not called.
  if (busy) return;
  if (!dirty) {
    dismiss();
    return;
  }
  // Only the destructive button carries `dismiss`; the other one has no handler, so choosing it
  // leaves the input as it is.
  showAlert('Meldung verwerfen?', 'Ihre ungesendeten Angaben werden verworfen.', [
    { text: 'Weiter bearbeiten', style: 'cancel' },
    { text: 'Verwerfen', style: 'destructive', onPress: dismiss },
  ]);
}

/** Report a problem with one toilet location, or settle a report whose answer was lost. */
export function LocationReportEditor({
  toilet,
  onClose,
  onBusyChange,
  onDirtyChange,
}: LocationReportEditorProps) {
  const { reports } = useLocationCapabilities(toilet.cityId);
  const { state, dispatch } = useLocationReport(toilet.id, reports);
  // The position lives outside the reducer, which is why it has to be handed to the flags here and
  // to the 'submitted' event below.
  const position = useOptionalPosition();
  const { loading, error, pending, eligibility, receipt, retryAt, reasons, comment, email, messages } = state;
  // `reports` is passed as it is in this render. The state's own `enabled` changes only with an
  // 'opened' event, so a capability that goes off locks the inputs without waiting for that.
  const { busy, inputsLocked, dirty, reportsOff, blocked } = reportEditorFlags(
    state,
    reports,
    position.position,
  );
  const commentField = useRef<TextInput>(null);
  const emailField = useRef<TextInput>(null);

  // As an effect event this reads the latest callback without being a dependency, so an owner
  // passing a new inline function on each render does not make the effect run again.
  const tellBusy = useEffectEvent((value: boolean) => {
    onBusyChange?.(value);
  });
  const tellDirty = useEffectEvent((value: boolean) => {
    onDirtyChange?.(value);
  });
  useEffect(() => tellBusy(busy), [busy]);
  useEffect(() => tellDirty(dirty), [dirty]);

  const { focus } = state;
  // Runs on a new object, not on a new field name: a second submit with the same malformed address
  // brings a fresh `focus` and moves the cursor again. Depending on `focus.field` would lose that.
  useEffect(() => {
    if (focus) (focus.field === 'email' ? emailField : commentField).current?.focus();
  }, [focus]);

  // The reducer ignores this while a send runs; otherwise it clears the error and shows the
  // loading view.
  const reload = () => dispatch({ type: 'reloadAsked' });

  const heading = (
    <View>
      <StyledText bold style={styles.text}>
        {toilet.name}
      </StyledText>
      <StyledText style={styles.text}>{toilet.address}</StyledText>
    </View>
  );

  // One tree for every state, so that the receipt's live region is in place, empty, before its text arrives.
  const receiptLine = (
    <FormMessage keepMounted message={receipt !== null ? RECEIPT_TEXT : ''} takeFocus={state.sent} />
  );

  // Reloads pass through here too and unmount the form. Typed text survives because it is held in
  // the reducer's state, not in the fields.
  if (loading) {
    return (
      <View style={styles.editor}>
        {heading}
        {receiptLine}
        <ActivityIndicator
          accessible
          accessibilityLabel="Meldung wird vorbereitet"
          color={Colors.light.darkRed}
          style={styles.indicator}
        />
      </View>
    );
  }

  // A receipt outranks a block or an error. It also makes `dirty` false, so nothing unsent is lost
  // by closing here.
  if (receipt !== null) {
    return (
      <View style={styles.editor}>
        {heading}
        {receiptLine}
        <TextButton title="Fertig" onPress={onClose} />
      </View>
    );
  }

  // The loose comparison covers both no stored report (undefined) and a stored one without a
  // position (null). A stored position is not in the position hook, so the switch and its message
  // need this flag.
  const storedPosition = pending?.payload.position != null;
  // `reportsOff` must come first: it can be true with no eligibility loaded, and `blockedBy` would
  // then be undefined and select the text about several reports.
  const blockMessage = reportsOff
    ? 'Meldungen sind für diese Stadt deaktiviert.'
    : eligibility?.blockedBy !== 'LOCATION_COOLDOWN'
      ? 'Sie haben mehrere Meldungen in kurzer Zeit gesendet.'
      : 'Ihre Meldung zu diesem Standort ist bereits eingegangen.';
  // A stored report can still be confirmed during a block, so the form and its button stay and the
  // block text is left out.
  const showsBlock = blocked && pending === null;

  // Stays null when sending is blocked, and also when no eligibility is known, for example after a
  // failed first load; the reload button below then takes its place.
  let mainButton = null;
  if (pending !== null) {
    // Confirming sends no form values, only the time, and works with reports off. `retryAt` is
    // compared with 0 and not with the clock, because the 'retryEnded' event resets it.
    mainButton = (
      <PrimaryButton
        title="Eingang kontrollieren"
        icon="sync"
        loading={busy}
        disabled={retryAt !== 0}
        onPress={() => dispatch({ type: 'confirmAsked', now: Date.now() })}
      />
    );
  } else if (!blocked && eligibility !== null) {
    // Waiting for `capturing` to end keeps a report from going out with a null position while the
    // user has the switch on.
    mainButton = (
      <PrimaryButton
        title="Meldung senden"
        icon="send"
        loading={busy}
        disabled={reasons.length === 0 || position.capturing || retryAt !== 0}
        onPress={() => dispatch({ type: 'submitted', position: position.position, now: Date.now() })}
      />
    );
  }

  // The form is hidden only for a block with nothing stored. Reloading is offered for a block, or
  // for an error with nothing stored, but not when reports are off.
  return (
    <View style={styles.editor}>
      {heading}
      {receiptLine}
      {!blocked || pending !== null ? (
        <View style={styles.form}>
          <ChoiceGroup
            label="Was ist passiert?"
            options={REPORT_REASONS}
            values={pending?.payload.reasons ?? reasons}
            disabled={inputsLocked}
            error={messages.reasons}
            onChange={(next) => dispatch({ type: 'reasonsChanged', reasons: next })}
          />
          <StyledText style={styles.text}>Mehrere Angaben sind optional kombinierbar.</StyledText>
          <FormField
            ref={commentField}
            label="Weitere Angaben (optional)"
            placeholder="Was sollten wir zu diesem Standort wissen?"
            multiline
            maxLength={MAX_COMMENT_LENGTH}
            editable={!inputsLocked}
            value={comment}
            onChangeText={(text) => dispatch({ type: 'commentChanged', text })}
            error={messages.comment}
            hint={`${comment.length}/${MAX_COMMENT_LENGTH}`}
          />
          <FormField
            ref={emailField}
            label="E-Mail-Adresse (optional)"
            hint="Nur falls wir Fragen zu Ihrer Meldung haben."
            maxLength={MAX_EMAIL_LENGTH}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            editable={!inputsLocked}
            value={email}
            onChangeText={(text) => dispatch({ type: 'emailChanged', text })}
            error={messages.email}
          />
          <View style={styles.positionRow}>
            <StyledText style={[styles.text, styles.positionLabel]}>{POSITION_LABEL}</StyledText>
            <Switch
              accessibilityLabel={POSITION_LABEL}
              value={storedPosition || position.position !== null || position.capturing}
              disabled={inputsLocked}
              accessibilityState={{ disabled: inputsLocked }}
              onValueChange={(on) => (on ? position.capture() : position.remove())}
              trackColor={{ false: Colors.light.textGrey, true: Colors.light.darkRed }}
              {...switchThumb()}
            />
          </View>
          <FormMessage
            message={storedPosition ? 'Position ist dieser Meldung beigefügt.' : position.message}
          />
          <TextButton
            title="Datenschutz"
            icon="privacy-tip"
            disabled={busy}
            onPress={() => {
              // Nothing to tell the user if the page does not open: the link stays where it is.
              urlOpener.openUrl(PRIVACY_POLICY_URL).catch(() => {});
            }}
          />
        </View>
      ) : null}
      {showsBlock ? <FormMessage message={blockMessage} /> : null}
      {showsBlock && eligibility?.nextAllowedAt ? (
        <StyledText style={styles.text}>
          {`Eine neue Meldung ist ab ${formatGermanDateTime(eligibility.nextAllowedAt)} wieder erlaubt.`}
        </StyledText>
      ) : null}
      <FormMessage kind="error" message={error} takeFocus={state.sent} />
      {mainButton}
      {!reportsOff && (blocked || (pending === null && error !== '')) ? (
        <TextButton title="Erneut laden" icon="refresh" disabled={busy || retryAt !== 0} onPress={reload} />
      ) : null}
      <TextButton title="Abbrechen" disabled={busy} onPress={onClose} />
    </View>
  );
}

/**
 * `flex: 1` gives the label the width left over, so long text wraps instead of pushing the switch
 * out of the row.
 */
const styles = StyleSheet.create({
  editor: { gap: 12 },
  form: { gap: 12 },
  text: { fontSize: 16, color: Colors.light.text },
  indicator: { minHeight: 48 },
  positionRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12 },
  positionLabel: { flex: 1 },
});
