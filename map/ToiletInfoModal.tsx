import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Toilet } from '../data/places';
import { OpenNowBadge } from '../places/OpenNowBadge';
import { ToiletCardEquipment, ToiletOpeningHours, ToiletWebsiteLink } from '../places/ToiletDetails';
import { ToiletActionsMenu } from '../reports/ToiletActionsMenu';
import { TextButton } from '../ui/buttons';
import { Colors } from '../ui/theme';

export type ToiletInfoModalProps = {
  toilet: Toilet;
  onNavigate: (toilet: Toilet) => void;
  onClose: () => void;
};

/**
 * The details of a toilet chosen on the map, in the toilet actions menu's details mode: the menu owns the
 * dialog, puts its actions trigger into the header and hands the rating summary to the details.
 */
export function ToiletInfoModal({ toilet, onNavigate, onClose }: ToiletInfoModalProps) {
  const renderDetails = (ratingSummary?: ReactNode) => (
    <ToiletInfoDetails
      toilet={toilet}
      ratingSummary={ratingSummary}
      onNavigate={onNavigate}
      onClose={onClose}
    />
  );
  return <ToiletActionsMenu toilet={toilet} onClose={onClose} renderDetails={renderDetails} />;
}

export type ToiletInfoDetailsProps = ToiletInfoModalProps & { ratingSummary?: ReactNode };

export function ToiletInfoDetails({ toilet, ratingSummary, onNavigate, onClose }: ToiletInfoDetailsProps) {
  return (
    <View style={styles.body}>
      <ToiletCardEquipment equipment={toilet.equipment} iconColor={Colors.light.text} />
      <OpenNowBadge toilet={toilet} />
      <ToiletOpeningHours data={toilet.openingHours} containerStyle={styles.hours} textStyle={styles.text} />
      <ToiletWebsiteLink website={toilet.website} />
      {ratingSummary ?? null}
      <View style={styles.buttons}>
        <TextButton title="Schließen" onPress={onClose} />
        <TextButton
          title="Navigation"
          icon="directions"
          onPress={() => {
            onNavigate(toilet);
            onClose();
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { width: '100%', alignItems: 'flex-start', gap: 16 },
  hours: { marginTop: 0, maxWidth: '90%' },
  text: { color: Colors.light.text },
  buttons: {
    width: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
  },
});
