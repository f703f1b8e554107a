/*
 * Draws one toilet as a foldable card and connects it to the rating, reporting and sharing
 * actions. Control runs inside out: the card renders the actions menu, which calls back with its
 * trigger and rating summary, and the callback places both in the frame. The menu thereby keeps
 * the dialog and its state, while the frame holds no state and only lays out what it is given. The
 * frame can also be rendered by itself with other slot contents.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Toilet } from '../data/places';
import { ToiletActionsMenu } from './ToiletActionsMenu';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { FoldableCard } from '../places/FoldableCard';
import { OpenNowBadge } from '../places/OpenNowBadge';
import { routerPushMaps, type PushRouter } from '../places/navigation';
import { ToiletCardEquipment, ToiletOpeningHours, ToiletWebsiteLink } from '../places/ToiletDetails';
import { ROUND_BADGE } from '../places/cardStyles';

export type ToiletCardProps = { toilet: Toilet; router: PushRouter };

/** A toilet card with its rating summary and the actions trigger that leads to rating it. */
export const ToiletCard = memo(function ToiletCard({ toilet, router }: ToiletCardProps) {
  // The menu calls this during its own render. Either argument may be undefined, for instance the
  // trigger when neither ratings nor reports are on offer, and the slot then stays empty. The
  // callback keeps its identity until the toilet or the router changes.
  const renderCard = useCallback(
    (trigger?: ReactNode, ratingSummary?: ReactNode) => (
      <ToiletCardFrame toilet={toilet} router={router} headerActions={trigger} content={ratingSummary} />
    ),
    [toilet, router],
  );
  // With renderTrigger and no renderDetails the menu starts closed, yet loads the rating at once
  // where the city offers ratings, because the summary is visible on the card. The colour matches
  // the card's name text.
  return <ToiletActionsMenu toilet={toilet} color={Colors.light.background} renderTrigger={renderCard} />;
});

export type ToiletCardFrameProps = ToiletCardProps & {
  /** Drawn at the header's right end, outside the part that folds the card (the actions trigger). */
  headerActions?: ReactNode;
  /** Drawn below the header, always visible (the rating summary). */
  content?: ReactNode;
};

/** A toilet as a foldable card: name, address and equipment; unfolded, hours, website and navigation. */
export function ToiletCardFrame({ toilet, router, headerActions, content }: ToiletCardFrameProps) {
  // Only the id is handed over, so the map's side has to find the toilet by it.
  const handleClickNavigate = () => routerPushMaps(router, { focusToiletId: toilet.id });

  // The slot decides what folding hides: header and content stay visible, the footer appears on
  // unfolding. The trigger goes in through headerActions and not inside the header, because the
  // header is itself the button that folds the card.
  return (
    <FoldableCard
      header={
        <View style={styles.header} testID="toilet-card-header">
          <View style={styles.title} testID="toilet-card-title">
            <StyledText bold style={styles.name}>
              {toilet.name}
            </StyledText>
            <StyledText bold style={styles.address}>
              {toilet.address}
            </StyledText>
          </View>
          <ToiletCardEquipment equipment={toilet.equipment} />
        </View>
      }
      headerActions={headerActions}
      content={
        <>
          <OpenNowBadge toilet={toilet} style={styles.openState} />
          {content}
        </>
      }
      footer={
        <View style={styles.footer}>
          <View style={styles.details}>
            <ToiletOpeningHours data={toilet.openingHours} textStyle={styles.lightText} />
            <ToiletWebsiteLink website={toilet.website} color={Colors.light.background} />
          </View>
          <Pressable accessibilityRole="button" onPress={handleClickNavigate} style={styles.navigate}>
            <View style={styles.badge}>
              <MaterialIcons name="directions" size={40} color={Colors.light.background} />
            </View>
            <StyledText style={styles.navigateText}>Navigation</StyledText>
          </Pressable>
        </View>
      }
    />
  );
}

/**
 * The two flex: 1 entries take the free width of their rows, which keeps the equipment icons and
 * the navigation button at the right end and makes long texts wrap.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginRight: 8 },
  name: { fontSize: 18, color: Colors.light.background },
  address: { fontSize: 18, color: Colors.light.brightOrange },
  openState: { marginTop: 6 },
  footer: { flexDirection: 'row', alignItems: 'flex-end' },
  details: { flex: 1 },
  lightText: { color: Colors.light.background },
  navigate: { marginLeft: 8, alignItems: 'center' },
  badge: ROUND_BADGE,
  navigateText: { fontSize: 14, color: Colors.light.background },
});
