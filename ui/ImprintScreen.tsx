/*
 * Builds the German legal notice as one scrollable page of headings and paragraphs. Company name,
 * trade register entry, VAT number and management come from the OPERATOR configuration, and the
 * block under "Name und Anschrift" from two shared components, so a change to those values needs
 * no edit here. The liability and link paragraphs are fixed text in this screen. It takes no
 * properties and keeps no state.
 */
import { StyleSheet } from 'react-native';

import { OPERATOR } from '../config';
import { ContactInformation, OrganisationDetails } from './ContactDetails';
import { BodyText, InfoPage, SectionHeading } from './InfoText';

/** Who provides the app's information, with the operator's legal data. */
export function ImprintScreen() {
  // The order of the sections is part of the wording: the last paragraph sends readers to the
  // contact data named above ("oben genannten Kontaktdaten"), so the contact block has to stay
  // before it.
  return (
    <InfoPage testID="imprint-screen">
      <BodyText style={styles.lead}>
        Anbieter der in dieser App gezeigten Informationen ist {OPERATOR.companyName}.
      </BodyText>

      <SectionHeading>Name und Anschrift</SectionHeading>
      <OrganisationDetails />
      <ContactInformation />

      <SectionHeading>Handelsregister</SectionHeading>
      <BodyText>{OPERATOR.tradeRegister}</BodyText>

      <SectionHeading>Umsatzsteuer-ID Nr.</SectionHeading>
      <BodyText>{OPERATOR.vatId}</BodyText>

      <SectionHeading>Geschäftsführung</SectionHeading>
      <BodyText>{OPERATOR.managingDirector}</BodyText>

      <SectionHeading>Haftungsausschluss</SectionHeading>
      <BodyText>
        Für die Aktualität, Richtigkeit, Vollständigkeit und Qualität der bereitgestellten Informationen
        übernehmen wir keine Gewähr. Haftungsansprüche wegen Schäden materieller oder immaterieller Art, die
        durch die Nutzung oder Nichtnutzung der Informationen entstehen, sind ausgeschlossen, sofern uns kein
        nachweislich vorsätzliches oder grob fahrlässiges Verschulden trifft.
      </BodyText>
      <BodyText>
        Alle Angebote sind kostenlos und unverbindlich. Wir behalten uns ausdrücklich vor, Teile des Angebots
        oder das gesamte Angebot ohne gesonderte Ankündigung zu verändern, zu ergänzen oder zu löschen oder
        die Veröffentlichung zeitweise oder endgültig einzustellen.
      </BodyText>

      <SectionHeading>Externe Links</SectionHeading>
      <BodyText>
        Diese App enthält Links zu Websites externer Anbieter, vor allem zu den Websites der aufgeführten
        Standorte. Für deren Inhalte sind allein die jeweiligen Anbieter verantwortlich. Unsere gesetzlichen
        Pflichten bleiben davon unberührt.
      </BodyText>
      <BodyText>
        Sollten Sie auf einer verlinkten Website rechtswidrige Inhalte bemerken, teilen Sie uns das bitte über
        die oben genannten Kontaktdaten mit und nennen Sie dabei den Standort und die Zieladresse des Links.
        Wir prüfen jeden Hinweis und entfernen rechtswidrige Links umgehend.
      </BodyText>
    </InfoPage>
  );
}

/**
 * BodyText applies this style after its own, which sets a bottom margin of 8 but no top margin, so
 * the two add up. The 24 equals the top margin of a section heading, which keeps the spacing even.
 */
const styles = StyleSheet.create({
  // The page opens with this sentence, not with a heading that would bring its own space.
  lead: { marginTop: 24 },
});
