/*
 * Shows the German privacy text, opens the policy page and lets the user delete the installation's
 * data. The deletion hook holds the state: its flags and texts drive the button and the two
 * messages, and both the policy link and the delete button feed their outcome into that state. A
 * first deletion goes through a confirmation dialog, while an unfinished one is continued
 * directly. Any new message scrolls the page to its foot.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { backendAvailable } from '../backend/serviceClient';
import { useDataDeletion } from './useDataDeletion';
import { PRIVACY_POLICY_URL } from '../config';
import { showAlert } from '../ui/alert';
import { PrimaryButton, TextButton } from '../ui/buttons';
import { FormMessage } from '../ui/FormMessage';
import { INFO_COLUMN_MAX_WIDTH } from '../ui/InfoText';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { urlOpener } from '../ui/urlOpener';

/** What the app stores and sends, the privacy policy, and the deletion of the installation's data. */
export function PrivacyScreen() {
  // `pending` means an earlier deletion still needs completion, whereas `busy` only drives the
  // button's loading state. `setErrorText` is taken out as well so that a failed link can use the
  // same error message.
  const { busy, pending, successText, errorText, setErrorText, erase } = useDataDeletion();
  // The outcome sits at the foot of a long page: it is brought into view. It keeps its live region and leaves
  // the focus alone, which the closing confirmation hands back to the button.
  const page = useRef<ScrollView>(null);
  // Both texts are empty strings until there is an outcome, so opening the screen does not scroll.
  // The effect depends on the texts themselves, so it runs again only when one of them changes.
  useEffect(() => {
    if (successText || errorText) page.current?.scrollToEnd({ animated: true });
  }, [successText, errorText]);

  // A link that cannot be opened reports into the same error text as the deletion, so its message
  // also appears at the foot and is scrolled into view.
  const openPolicy = () => {
    urlOpener.openUrl(PRIVACY_POLICY_URL).catch(() => setErrorText('Der Link konnte nicht geöffnet werden.'));
  };
  // With a deletion pending, the confirmation is skipped, because the button then reads "Löschung
  // fortsetzen" and finishes what was begun. Otherwise `erase` runs only from the destructive
  // choice; cancelling has no handler and changes nothing.
  const handleDelete = () => {
    if (pending) {
      void erase();
      return;
    }
    showAlert(
      'Bewertungen und Zuordnung löschen?',
      'Ihre Bewertungen, die Installationszuordnung, E-Mail-Adressen und Positionen werden entfernt. Meldungen mit Standort, Gründen, Freitext und Zeitpunkt bleiben für die Bearbeitung erhalten.',
      [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'Löschen', style: 'destructive', onPress: () => void erase() },
      ],
    );
  };

  // The button is disabled without a backend, and also once a success text stands, so a finished
  // deletion is not started again from the same view. An error leaves it enabled for another
  // attempt.
  return (
    <ScrollView
      ref={page}
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="privacy-screen"
    >
      <Heading>Datenschutz und Daten</Heading>
      <Paragraph>
        Bewertungen und Meldungen werden mit einer zufällig erzeugten Installations-ID gespeichert. Sie ist
        kein Benutzerkonto und wird nicht als Werbe-ID verwendet.
      </Paragraph>
      <Paragraph>
        Bei Meldungen sind weitere Angaben, eine E-Mail-Adresse und die Position freiwillig. Die Position wird
        nur dann mit einer Meldung geteilt, wenn Sie das auswählen. Meldungen sind in der App nicht als
        Kommentare sichtbar.
      </Paragraph>
      <Heading>Externe Websites</Heading>
      <Paragraph>
        Die Links der Standorte öffnen Websites externer Anbieter nur, wenn Sie sie auswählen, und zwar
        außerhalb der App im Browser oder in einer passenden App. Die App lädt diese Websites weder im Voraus
        noch bettet sie Vorschauen ein.
      </Paragraph>
      <Paragraph>
        Der Anbieter erhält dabei insbesondere Ihre IP-Adresse und technische Verbindungsdaten. Für die
        Verarbeitung auf seiner Website, einschließlich etwaiger Cookies und Analysen, ist der Anbieter
        verantwortlich; es gelten seine Datenschutzhinweise und Einwilligungsabfragen.
      </Paragraph>
      <TextButton title="Datenschutzerklärung" icon="open-in-new" onPress={openPolicy} />
      <Heading>Gespeicherte Daten entfernen</Heading>
      <Paragraph>
        Die Löschung entfernt Ihre Bewertungen, die Zuordnung zur Installation, E-Mail-Adressen und Positionen
        sowie die lokale Zuordnung auf diesem Gerät. Meldungen mit Standort, Gründen, Freitext und Zeitpunkt
        bleiben für die Bearbeitung gespeichert.
      </Paragraph>
      <Paragraph>
        Freitext kann dennoch persönliche Angaben enthalten. Für deren Entfernung, oder wenn die lokale
        Zuordnung verloren gegangen ist, wenden Sie sich bitte an den Kontakt.
      </Paragraph>
      <FormMessage kind="error" message={errorText} />
      <FormMessage kind="status" message={successText} />
      <PrimaryButton
        title={pending ? 'Löschung fortsetzen' : 'Bewertungen und Zuordnung löschen'}
        icon="delete-outline"
        loading={busy}
        disabled={!backendAvailable || successText !== ''}
        onPress={handleDelete}
      />
    </ScrollView>
  );
}

/**
 * The header role lets screen readers announce these lines as headings and jump between them,
 * which the larger bold text alone would not do.
 */
function Heading({ children }: { children: string }) {
  return (
    <StyledText bold accessibilityRole="header" style={styles.heading}>
      {children}
    </StyledText>
  );
}

/**
 * Line breaks within JSX text collapse to single spaces, so the wrapped source lines above reach
 * the text as one flowing string.
 */
function Paragraph({ children }: { children: string | string[] }) {
  return <StyledText style={styles.paragraph}>{children}</StyledText>;
}

/**
 * The scroll view fills the screen with the background colour, while the padding and the width
 * limit belong to its content. The column takes the full width up to the maximum and is centred
 * beyond it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.light.background },
  // Lines stay short enough to read on a wide screen.
  content: { padding: 16, gap: 12, width: '100%', maxWidth: INFO_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  heading: { fontSize: 20, color: Colors.light.darkRed, marginTop: 8 },
  paragraph: { fontSize: 16, lineHeight: 24, color: Colors.light.text },
});
