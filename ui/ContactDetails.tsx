import { View } from 'react-native';

import { OPERATOR } from '../config';
import { BodyText, InfoLink, openExternalLink } from './InfoText';

/** The operator's name and postal address, one text block of three lines. */
export function OrganisationDetails() {
  return (
    <BodyText>{[OPERATOR.companyName, OPERATOR.street, OPERATOR.postalCodeAndTown].join('\n')}</BodyText>
  );
}

/** Telephone, e-mail and website of the operator; each opens outside the app. */
export function ContactInformation() {
  return (
    <View>
      <InfoLink
        icon="phone"
        fontSize={18}
        title={`Tel. ${OPERATOR.phoneDisplay}`}
        onPress={() => openExternalLink(`tel://${OPERATOR.phoneDial}`)}
      />
      <InfoLink
        icon="mail"
        fontSize={18}
        title={OPERATOR.email}
        onPress={() => openExternalLink(`mailto:${OPERATOR.email}`)}
      />
      <InfoLink
        icon="web"
        fontSize={18}
        title={OPERATOR.websiteText}
        onPress={() => openExternalLink(OPERATOR.websiteUrl)}
      />
    </View>
  );
}
