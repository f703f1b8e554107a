/*
 * Puts the operator's postal address above the contact links, under one heading on a shared
 * information page.
 */
import { ContactInformation, OrganisationDetails } from './ContactDetails';
import { InfoPage, SectionHeading } from './InfoText';

/** How to reach the operator. */
export function ContactScreen() {
  return (
    <InfoPage testID="contact-screen">
      <SectionHeading>Kontakte</SectionHeading>
      <OrganisationDetails />
      <ContactInformation />
    </InfoPage>
  );
}
