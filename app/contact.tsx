import { ContactInformation, OrganisationDetails } from '../ui/ContactDetails';
import { InfoPage, SectionHeading } from '../ui/InfoText';

/** How to reach the operator. */
export default function Contact() {
  return (
    <InfoPage testID="contact-screen">
      <SectionHeading>Kontakte</SectionHeading>
      <OrganisationDetails />
      <ContactInformation />
    </InfoPage>
  );
}
