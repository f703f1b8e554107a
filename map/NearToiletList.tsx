import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { Toilet } from '../data/places';
import { DataStatus, type DataResult } from '../data/dataStatus';
import type { NearToilet } from '../location/useNearToilets';
import { OpenStateBadge, useOpenStateText } from '../places/OpenNowBadge';
import { ToiletCardEquipment } from '../places/ToiletDetails';
import { CardGradient } from '../ui/CardGradient';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { PullDownContainer } from './PullDownContainer';

export const NEAR_STRIP_OPEN_HEIGHT = 96;
export const NEAR_CARD_WIDTH = 220;

export const distanceText = (distance: number) => `${distance}m entfernt`;

const handleText = (open: boolean) => (open ? '' : 'Toiletten in der Nähe');

export type NearToiletListProps = {
  nearToilets: DataResult<NearToilet[]>;
  onFocusToilet: (toilet: Toilet) => void;
};

/** The strip of toilets near the user, nearest first, in a pull-down panel. */
export function NearToiletList({ nearToilets, onFocusToilet }: NearToiletListProps) {
  const entries = nearToilets.data;
  return (
    <PullDownContainer openHeight={NEAR_STRIP_OPEN_HEIGHT} handleText={handleText}>
      {entries && entries.length > 0 ? (
        <FlatList
          horizontal
          data={entries}
          keyExtractor={(entry) => entry.toilet.id}
          renderItem={({ item }) => (
            <NearToiletCard
              toilet={item.toilet}
              distance={item.distance}
              onPress={() => onFocusToilet(item.toilet)}
            />
          )}
          contentContainerStyle={styles.row}
          showsHorizontalScrollIndicator={false}
          initialNumToRender={4}
          windowSize={5}
        />
      ) : (
        <NearToiletError status={nearToilets.status} />
      )}
    </PullDownContainer>
  );
}

export type NearToiletCardProps = { toilet: Toilet; distance: number; onPress: () => void };

export function NearToiletCard({ toilet, distance, onPress }: NearToiletCardProps) {
  const openState = useOpenStateText(toilet);
  const openStateId = `near-open-state-${toilet.id}`;
  return (
    // Pressed when a touch on it ends; no pressed look. The open state is the card's description.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${toilet.name}, ${distanceText(distance)}`}
      accessibilityHint={openState?.sentence}
      aria-describedby={openState ? openStateId : undefined}
      onPress={onPress}
      style={styles.card}
    >
      <CardGradient style={styles.cardFill}>
        <View style={styles.cardTop}>
          <ToiletCardEquipment equipment={toilet.equipment} iconColor={Colors.light.background} />
          <StyledText bold numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
            {toilet.name}
          </StyledText>
        </View>
        {openState ? <OpenStateBadge text={openState} compact nativeID={openStateId} /> : null}
        <StyledText bold style={styles.distance}>
          {distanceText(distance)}
        </StyledText>
      </CardGradient>
    </Pressable>
  );
}

export function NearToiletError({ status }: { status: DataStatus }) {
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" aria-live="polite">
      {status === DataStatus.Error ? (
        <>
          <StyledText bold style={styles.noticeTitle}>
            Fehler beim Laden naheliegender Toiletten.
          </StyledText>
          <StyledText style={styles.noticeText}>Standort aktiviert und Berechtigung erteilt?</StyledText>
        </>
      ) : (
        <StyledText bold style={styles.noticeTitle}>
          Es sind keine Toiletten in Ihrer Nähe.
        </StyledText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 8, paddingVertical: 4 },
  // Room for two lines of name, the open state and the distance within the strip's 96.
  card: { width: NEAR_CARD_WIDTH, height: 88, borderRadius: 10, overflow: 'hidden' },
  cardFill: { flex: 1, padding: 8, justifyContent: 'space-between' },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  name: { flex: 1, fontSize: 14, color: Colors.light.background },
  distance: { fontSize: 14, color: Colors.light.brightOrange },
  notice: {
    flex: 1,
    margin: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: Colors.light.background,
    justifyContent: 'center',
  },
  noticeTitle: { fontSize: 15, color: Colors.light.darkRed },
  noticeText: { fontSize: 14, color: Colors.light.text },
});
