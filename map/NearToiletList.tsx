/*
 * Shows nearby toilets as a horizontal strip of cards inside a pull-down panel, or a notice when
 * there are none. The strip keeps its scroll offset, visible width and content width in one state
 * object, filled by the list's own events. From that object it derives which arrows to show and
 * how far a press scrolls. Pressing an arrow only asks the list to scroll; the state follows when
 * the list reports its new offset. Pressing a card hands its toilet to the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Toilet } from '../data/places';
import { DataStatus, type DataResult } from '../data/dataStatus';
import type { NearToilet } from '../location/useNearToilets';
import { OpenStateBadge, useOpenStateText } from '../places/OpenNowBadge';
import { ToiletCardEquipment } from '../places/ToiletDetails';
import { CardGradient } from '../ui/CardGradient';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { PullDownContainer } from './PullDownContainer';

/**
 * Serves as the open height of the panel and as the base for centring the arrows, so the card and
 * row sizes in the styles have to fit it.
 */
export const NEAR_STRIP_OPEN_HEIGHT = 96;
/**
 * Sets the card's width and also the paging distance, so both change together.
 */
export const NEAR_CARD_WIDTH = 220;

/**
 * Used for the visible line and for the accessibility label, so the two agree. The number is
 * printed as given, without rounding.
 */
export const distanceText = (distance: number) => `${distance}m entfernt`;

const handleText = (open: boolean) => (open ? '' : 'Toiletten in der Nähe');

export type NearToiletListProps = {
  nearToilets: DataResult<NearToilet[]>;
  onFocusToilet: (toilet: Toilet) => void;
};

/** The strip of toilets near the user, nearest first, in a pull-down panel. */
export function NearToiletList({ nearToilets, onFocusToilet }: NearToiletListProps) {
  // Entries decide before the status does: a result that carries toilets shows the strip whatever
  // its status is, and missing or empty data leads to the notice.
  const entries = nearToilets.data;
  return (
    <PullDownContainer openHeight={NEAR_STRIP_OPEN_HEIGHT} handleText={handleText}>
      {entries && entries.length > 0 ? (
        <NearToiletStrip entries={entries} onFocusToilet={onFocusToilet} />
      ) : (
        <NearToiletError status={nearToilets.status} />
      )}
    </PullDownContainer>
  );
}

/**
 * Horizontal lengths in points: how far the strip is scrolled, how wide its window is and how wide
 * all the cards are together.
 */
type StripSpan = { offset: number; visible: number; content: number };

// Below this many points left over, the strip counts as at its end (rounding of a scroll position).
const END_SLACK = 1;

/**
 * What the strip can still scroll to: an arrow at each end that has more cards beyond it, so that a strip cut
 * at the edge says so, and a mouse without a side wheel can page through it. The keyboard needs no arrow: a
 * card that the Tab key reaches is scrolled into view.
 */
export function stripScrollable({ offset, visible, content }: StripSpan): {
  back: boolean;
  forward: boolean;
} {
  // With offset 400, visible 390 and content 1200, the right edge is 790, below 1199, so both
  // arrows show. Before anything is measured all three values are 0 and neither does.
  return { back: offset > END_SLACK, forward: offset + visible < content - END_SLACK };
}

function NearToiletStrip({
  entries,
  onFocusToilet,
}: {
  entries: NearToilet[];
  onFocusToilet: (toilet: Toilet) => void;
}) {
  const list = useRef<FlatList<NearToilet>>(null);
  // Three separate events each fill one field. They use updater functions so that a layout and a
  // content size arriving together don't overwrite each other.
  const [span, setSpan] = useState<StripSpan>({ offset: 0, visible: 0, content: 0 });
  const { back, forward } = stripScrollable(span);
  // A page is the visible width less one card, so that the card at the edge stays in sight.
  const page = Math.max(NEAR_CARD_WIDTH, span.visible - NEAR_CARD_WIDTH);
  // The page is never less than one card: a strip 390 wide gives max(220, 170) = 220, so a press
  // still moves on narrow screens.
  const scrollBy = (distance: number) => {
    // Clamped to the scrollable range. With visible 600 and content 1200, a forward press at 380
    // aims for 760 and stops at 600. The inner Math.max keeps the upper limit at 0 when the cards
    // are narrower than the strip.
    const offset = Math.min(Math.max(0, span.offset + distance), Math.max(0, span.content - span.visible));
    list.current?.scrollToOffset({ offset, animated: true });
  };
  return (
    <View style={styles.strip}>
      <FlatList
        ref={list}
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
        scrollEventThrottle={16}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          const offset = event.nativeEvent.contentOffset.x;
          // Returning the same object for an unchanged offset lets React skip the update.
          setSpan((current) => (current.offset === offset ? current : { ...current, offset }));
        }}
        onLayout={(event: LayoutChangeEvent) => {
          const visible = event.nativeEvent.layout.width;
          setSpan((current) => ({ ...current, visible }));
        }}
        onContentSizeChange={(content) => setSpan((current) => ({ ...current, content }))}
      />
      {back ? <StripArrow direction="back" onPress={() => scrollBy(-page)} /> : null}
      {forward ? <StripArrow direction="forward" onPress={() => scrollBy(page)} /> : null}
    </View>
  );
}

/**
 * Lies beside the list, not inside it, and is positioned absolutely, so it stays at its edge while
 * the cards move. The hitSlop of 6 widens the 40 point circle to a 52 point touch area.
 */
function StripArrow({ direction, onPress }: { direction: 'back' | 'forward'; onPress: () => void }) {
  const forward = direction === 'forward';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={forward ? 'Weitere Toiletten in der Nähe' : 'Vorige Toiletten in der Nähe'}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.arrow,
        forward ? styles.arrowForward : styles.arrowBack,
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons
        name={forward ? 'chevron-right' : 'chevron-left'}
        size={28}
        color={Colors.light.darkRed}
      />
    </Pressable>
  );
}

export type NearToiletCardProps = { toilet: Toilet; distance: number; onPress: () => void };

export function NearToiletCard({ toilet, distance, onPress }: NearToiletCardProps) {
  // Can be empty, for instance when the hours are only free text; the card then has no hint, no
  // description and no badge.
  const openState = useOpenStateText(toilet);
  // Must be the same on the badge and in aria-describedby. The toilet's id keeps it distinct from
  // card to card.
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

/**
 * Stands in for the strip when there are no entries. Only the Error status adds the question about
 * location and permission. The polite live region lets a screen reader announce a changed notice
 * without interrupting.
 */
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

/**
 * The heights add up: a card of 88 plus 4 of row padding above and below fills the 96 of the
 * strip, and an arrow of 40 sits at (96 - 40) / 2 = 28 from the top. Changing one means checking
 * the others.
 */
const styles = StyleSheet.create({
  strip: { flex: 1 },
  row: { gap: 8, paddingHorizontal: 8, paddingVertical: 4 },
  arrow: {
    position: 'absolute',
    top: (NEAR_STRIP_OPEN_HEIGHT - 40) / 2,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.light.background,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Colors.light.darkRed,
    shadowOpacity: 0.45,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 4,
    elevation: 5,
  },
  arrowBack: { left: 4 },
  arrowForward: { right: 4 },
  pressed: { opacity: 0.8 },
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
