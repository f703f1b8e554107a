import { useEffect, useRef, useState } from 'react';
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
import type { PendingReport } from './reportJournal';
import {
  formatGermanDateTime,
  MAX_COMMENT_LENGTH,
  MAX_EMAIL_LENGTH,
  REPORT_REASONS,
  reportValidation,
  type ReportPayload,
  type ReportReason,
  type ReportValidation,
  trimWhiteSpace,
} from './reportModel';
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
  if (busy) return;
  if (!dirty) {
    dismiss();
    return;
  }
  showAlert('Meldung verwerfen?', 'Ihre ungesendeten Angaben werden verworfen.', [
    { text: 'Weiter bearbeiten', style: 'cancel' },
    { text: 'Verwerfen', style: 'destructive', onPress: dismiss },
  ]);
}

/** Empty after trimming: null. */
const textOrNull = (text: string) => {
  const trimmed = trimWhiteSpace(text);
  return trimmed === '' ? null : trimmed;
};

/** Report a problem with one toilet location, or settle a report whose answer was lost. */
export function LocationReportEditor({
  toilet,
  onClose,
  onBusyChange,
  onDirtyChange,
}: LocationReportEditorProps) {
  const { reports } = useLocationCapabilities(toilet.cityId);
  const report = useLocationReport(toilet.id, reports);
  const position = useOptionalPosition();
  const { loading, busy, error, pending, eligibility, receipt, retryAt } = report;

  const [reasons, setReasons] = useState<ReportReason[]>([]);
  const [comment, setComment] = useState('');
  const [email, setEmail] = useState('');
  const [messages, setMessages] = useState<ReportValidation>({});
  // Once a report has been sent its outcome takes the focus: the pressed button is off or gone by then.
  const [sent, setSent] = useState(false);
  const commentField = useRef<TextInput>(null);
  const emailField = useRef<TextInput>(null);

  // A stored report is shown as it was stored.
  const [shownPending, setShownPending] = useState<PendingReport | null>(null);
  if (shownPending !== pending) {
    setShownPending(pending);
    if (pending !== null) {
      setReasons([...pending.payload.reasons]);
      setComment(pending.payload.comment ?? '');
      setEmail(pending.payload.email ?? '');
    }
  }

  const inputsLocked = !reports || busy || pending !== null || receipt !== null;
  const dirty =
    pending === null &&
    receipt === null &&
    (reasons.length > 0 || comment !== '' || email !== '' || position.position !== null);
  const reportsOff = !reports || eligibility?.blockedBy === 'CITY_REPORTS_DISABLED';
  const blocked = reportsOff || (eligibility !== null && !eligibility.canSubmit);

  const listeners = useRef({ onBusyChange, onDirtyChange });
  useEffect(() => {
    listeners.current = { onBusyChange, onDirtyChange };
  });
  useEffect(() => {
    listeners.current.onBusyChange?.(busy);
  }, [busy]);
  useEffect(() => {
    listeners.current.onDirtyChange?.(dirty);
  }, [dirty]);

  const submit = () => {
    if (!reports) return;
    const payload: ReportPayload = {
      // Plain text order, not the order of the list.
      reasons: [...reasons].sort(),
      comment: textOrNull(comment),
      email: textOrNull(email),
      position: position.position,
    };
    const found = reportValidation(payload);
    setMessages(found);
    if (Object.keys(found).length === 0) {
      setSent(true);
      report.send(payload);
    } else if (found.email) emailField.current?.focus();
    else if (found.comment) commentField.current?.focus();
  };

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
    <FormMessage keepMounted message={receipt !== null ? RECEIPT_TEXT : ''} takeFocus={sent} />
  );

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

  if (receipt !== null) {
    return (
      <View style={styles.editor}>
        {heading}
        {receiptLine}
        <TextButton title="Fertig" onPress={onClose} />
      </View>
    );
  }

  const storedPosition = pending?.payload.position != null;
  const blockMessage = reportsOff
    ? 'Meldungen sind für diese Stadt deaktiviert.'
    : eligibility?.blockedBy !== 'LOCATION_COOLDOWN'
      ? 'Sie haben mehrere Meldungen in kurzer Zeit gesendet.'
      : 'Ihre Meldung zu diesem Standort ist bereits eingegangen.';
  const showsBlock = blocked && pending === null;

  let mainButton = null;
  if (pending !== null) {
    mainButton = (
      <PrimaryButton
        title="Eingang kontrollieren"
        icon="sync"
        loading={busy}
        disabled={retryAt !== 0}
        onPress={() => {
          setSent(true);
          report.send();
        }}
      />
    );
  } else if (!blocked && eligibility !== null) {
    mainButton = (
      <PrimaryButton
        title="Meldung senden"
        icon="send"
        loading={busy}
        disabled={reasons.length === 0 || position.capturing || retryAt !== 0}
        onPress={submit}
      />
    );
  }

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
            onChange={(next) => {
              setReasons(next);
              setMessages({});
            }}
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
            onChangeText={setComment}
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
            onChangeText={setEmail}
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
      <FormMessage kind="error" message={error} takeFocus={sent} />
      {mainButton}
      {!reportsOff && (blocked || (pending === null && error !== '')) ? (
        <TextButton
          title="Erneut laden"
          icon="refresh"
          disabled={busy || retryAt !== 0}
          onPress={report.reload}
        />
      ) : null}
      <TextButton title="Abbrechen" disabled={busy} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: 12 },
  form: { gap: 12 },
  text: { fontSize: 16, color: Colors.light.text },
  indicator: { minHeight: 48 },
  positionRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12 },
  positionLabel: { flex: 1 },
});
