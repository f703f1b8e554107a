/*
 * Shows a toilet's details inside the actions menu's dialog. The modal looks up the city and gives
 * the menu a render function; the menu calls it, optionally with a rating summary, and the details
 * are drawn from props alone. Both buttons report back through the caller's callbacks, and nothing
 * here holds open or closed state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useContextData } from '../data/DataContext';
import type { City, Toilet } from '../data/places';
import { OpenNowBadge } from '../places/OpenNowBadge';
import { ToiletCardEquipment, ToiletOpeningHours, ToiletWebsiteLink } from '../places/ToiletDetails';
import { ToiletActionsMenu } from '../toilet/ToiletActionsMenu';
import { TextButton } from '../ui/buttons';
import { Colors } from '../ui/theme';
import { ToiletAddress } from './ToiletAddress';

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
  // Without loaded cities or a matching id this is undefined, and the address then shows the
  // street only.
  const city = useContextData().cities.data?.find((candidate) => candidate.id === toilet.cityId);
  const renderDetails = (ratingSummary?: ReactNode) => (
    <ToiletInfoDetails
      toilet={toilet}
      city={city}
      ratingSummary={ratingSummary}
      onNavigate={onNavigate}
      onClose={onClose}
    />
  );
  return <ToiletActionsMenu toilet={toilet} onClose={onClose} renderDetails={renderDetails} />;
}

export type ToiletInfoDetailsProps = ToiletInfoModalProps & {
  /** The toilet's city, for the postal code and town of its address. */
  city?: City;
  /**
   * Supplied by the menu when it calls `renderDetails`; when absent, nothing takes its place.
   */
  ratingSummary?: ReactNode;
};

/**
 * Reads no context, so it can be rendered without the menu or the data provider, as long as the
 * caller passes the city.
 */
export function ToiletInfoDetails({
  toilet,
  city,
  ratingSummary,
  onNavigate,
  onClose,
}: ToiletInfoDetailsProps) {
  return (
    <View style={styles.body}>
      <ToiletAddress toilet={toilet} city={city} textStyle={styles.text} />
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
            // The route is requested first and the dialog closed second; both callbacks run on the
            // same press.
            onNavigate(toilet);
            onClose();
          }}
        />
      </View>
    </View>
  );
}

/**
 * The body's gap spaces the sections, so the hours set their own top margin to 0. The buttons wrap
 * onto a second row when the width is too small for both.
 */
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
