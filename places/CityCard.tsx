import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { City } from '../data/places';
import { triggerNoRegisteredToiletsAlert } from '../location/alerts';
import { cityMapBounds } from './mapRoute';
import { StyledText } from '../ui/StyledText';
import { CardGradient } from '../ui/CardGradient';
import { Colors, Style } from '../ui/theme';
import { MapLinkButton } from './MapLinkButton';
import { routerPushToilets } from './navigation';
import { CARD_FRAME } from './cardStyles';

export type CityCardProps = { city: City };

/** A city of the cities screen; the count is the feed's declared number of toilets. */
export const CityCard = memo(function CityCard({ city }: CityCardProps) {
  const router = useRouter();

  const handleCardPress = () => {
    if (city.toiletCount === 0) triggerNoRegisteredToiletsAlert(city, router);
    else routerPushToilets(router, city);
  };

  return (
    <View style={styles.card}>
      <CardGradient style={styles.gradient} testID="card-gradient">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Toiletten in ${city.name} anzeigen`}
          onPress={handleCardPress}
          style={styles.main}
        >
          <StyledText bold style={styles.name}>
            {city.name}
          </StyledText>
          <MaterialIcons name="wc" size={20} color={Colors.light.darkRed} />
          <StyledText bold style={styles.count}>
            {city.toiletCount}
          </StyledText>
        </Pressable>
        <MapLinkButton
          target={{ focusCityId: city.id }}
          accessibilityLabel={`${city.name} auf der Karte anzeigen`}
          disabled={cityMapBounds(city) === undefined}
        />
      </CardGradient>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginVertical: 10,
    marginHorizontal: 18,
    ...CARD_FRAME,
  },
  gradient: {
    borderRadius: Style.borderRadius,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  main: { flex: 1, minHeight: 48, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 18, letterSpacing: 0.7, color: Colors.light.background },
  count: { marginLeft: 5, fontSize: 18, color: Colors.light.darkRed },
});
