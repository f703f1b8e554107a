/*
 * Shows a fixed German information page: a gradient header with name and logo, then sections on
 * the concept, the locations, external websites, ratings, reports and the app. The page keeps no
 * state; InfoPage receives the header and the sections. Two entries act: the website link opens
 * the operator's address, and the rating entry runs rateApp. The rating dialog is not drawn here,
 * since rateApp just hands a prompt to promptStore and the dialog component shows it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { OPERATOR } from '../config';
import { consumeRatingTrigger } from './promptState';
import { showAppRatingPrompt } from './promptStore';
import {
  BodyText,
  INFO_COLUMN_MAX_WIDTH,
  InfoLink,
  InfoPage,
  SectionHeading,
  SubHeading,
  openExternalLink,
} from '../ui/InfoText';
import { Colors, SCHEME_GRADIENT_VERTICAL, Style } from '../ui/theme';
import { AppLogo } from '../ui/AppLogo';

// Keeps the button's "!" on the line of its name.
const NO_BREAK_SPACE = '\u00a0';

/** Counts as a rating request, then asks; agreeing opens the store page. */
async function rateApp(): Promise<void> {
  // Awaited so that the request is on record before the user can answer. The catch keeps a failed
  // write from blocking the dialog: without it rateApp would reject before the next line, and the
  // press handler, which drops the promise with void, would leave that rejection unhandled.
  await consumeRatingTrigger().catch(() => {});
  // No rate action is passed, so the default of promptStore applies when the user agrees.
  showAppRatingPrompt();
}

function InformationHeader() {
  // The name is split into two Texts for its two colours. The accessible View around them makes
  // screen readers announce one header with the full name instead of two fragments, so its label
  // has to be changed together with the visible texts.
  return (
    <LinearGradient {...SCHEME_GRADIENT_VERTICAL} style={styles.header}>
      <View style={styles.headerColumn}>
        <View style={styles.titleRow}>
          <View
            accessible
            accessibilityRole="header"
            accessibilityLabel="Die Zelora Zizizero"
            style={styles.title}
          >
            <Text style={[styles.titleText, styles.titleFirst]}>Die Zelora</Text>
            <Text style={[styles.titleText, styles.titleSecond]}>Zizizero</Text>
          </View>
          <AppLogo style={styles.logo} />
        </View>
        <Text style={styles.tagline}>
          Die öffentliche Toilette in vielen Städten und Gemeinden in Deutschland, der Schweiz und Österreich.
        </Text>
      </View>
    </LinearGradient>
  );
}

/** What the scheme is, what the app offers, and the way to rate the app. */
export function InformationScreen() {
  // JSX joins the wrapped lines of a paragraph with single spaces, so the texts can be rewrapped
  // freely; the non-breaking space has to come in as an expression. The rating entry gets the
  // button role because it opens a dialog in the app.
  return (
    <InfoPage testID="information-screen" header={<InformationHeader />}>
      <SectionHeading>Konzept</SectionHeading>
      <BodyText>
        Die Zelora Zizizero ist ein Konzept, das Bürgerinnen und Bürgern den Zugang zu öffentlichen und
        kostenlosen Toiletten ermöglicht.
      </BodyText>
      <BodyText>Mehr über das Konzept erfahren Sie auf unserer Website:</BodyText>
      <InfoLink title={OPERATOR.websiteText} onPress={() => openExternalLink(OPERATOR.websiteUrl)} />

      <SectionHeading>Städte und Toiletten</SectionHeading>
      <BodyText>
        Die Toiletten werden von den Städten und Gemeinden sowie von der Gastronomie vor Ort angeboten. Die
        Zelora Zizizero stellt das Konzept bereit, die Städte und Gemeinden betreuen die Standorte.
      </BodyText>
      <BodyText>
        Sie führen ein Restaurant oder Café und möchten mitmachen, oder Sie vermissen eine Toilette in der
        App? Dann wenden Sie sich bitte an Ihre Stadt oder Gemeinde. Sie ist für die Angaben zu ihren
        Standorten verantwortlich.
      </BodyText>

      <SectionHeading>Externe Websites</SectionHeading>
      <BodyText>
        Manche Standorte verlinken auf die Website ihres Anbieters. Sie öffnet sich erst, wenn Sie den Link
        antippen, und zwar außerhalb der App im Browser oder in einer passenden App. Die App lädt die Website
        vorher nicht.
      </BodyText>
      <BodyText>
        Für den Inhalt dieser Websites und für die Verarbeitung Ihrer Daten dort sind die jeweiligen Anbieter
        verantwortlich. Mehr dazu lesen Sie unter „Datenschutz und Daten“.
      </BodyText>

      <SectionHeading>Bewertungen</SectionHeading>
      <BodyText>
        Sie können Standorte mit 1 bis 5 Sternen bewerten. Die Bewertungen werden veröffentlicht, lassen aber
        keinen Rückschluss darauf zu, wer sie abgegeben hat.
      </BodyText>

      <SectionHeading>Standort-Meldung</SectionHeading>
      <BodyText>
        Sie können einen Standort melden, wenn dort etwas nicht stimmt. Die zuständige Stadt oder Gemeinde
        erhält Ihre Meldung und kann sich darum kümmern.
      </BodyText>

      <SectionHeading>Über diese App</SectionHeading>
      <InfoLink title="App bewerten" accessibilityRole="button" onPress={() => void rateApp()} />

      <SubHeading>Standort und Ortungsdienst</SubHeading>
      <BodyText>
        Einige Funktionen der App stehen ohne Ihren Standort nur eingeschränkt oder gar nicht zur Verfügung.
        Den Ortungsdienst können Sie in den Einstellungen Ihres Geräts einschalten.
      </BodyText>

      <SubHeading>Welche Funktionen bietet diese App?</SubHeading>
      <BodyText>
        Städte und ihre Toiletten finden Sie über das Suchfeld oder über die Schaltfläche „Alle Städte
        anzeigen“, die alle Städte auflistet.
      </BodyText>
      <BodyText>Die eingebaute Karte zeigt alle Toiletten mit dem Zizizero-Symbol.</BodyText>
      <BodyText>
        Toiletten in Ihrer Nähe sehen Sie in der Leiste am oberen Rand. Die Schaltfläche „Zur nächsten
        Zizizero{NO_BREAK_SPACE}!“ findet die nächstgelegene Toilette, und ein Tippen auf ihr
        Informationsfenster startet die Navigation dorthin.
      </BodyText>
    </InfoPage>
  );
}

/**
 * The gradient fills the width while headerColumn stops at INFO_COLUMN_MAX_WIDTH and is centred.
 * The title takes what the logo leaves: in a column 360 wide, 32 go to the padding, 100 to the
 * logo and 12 to the gap, so 216 remain for text of size 40.
 */
const styles = StyleSheet.create({
  header: { paddingVertical: 24 },
  headerColumn: {
    width: '100%',
    maxWidth: INFO_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
  titleText: { fontFamily: Style.fontFamilyBold, fontSize: 40 },
  titleFirst: { color: Colors.light.background },
  titleSecond: { color: Colors.light.brightOrange },
  logo: { width: 100, height: 100 },
  tagline: { color: Colors.light.background, fontSize: 14, fontWeight: '500' },
});
