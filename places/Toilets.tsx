/*
 * Shows one city's toilets as cards below a filter bar, with their count and a map link in the
 * navigation header. The context data is looked up by city id, `filterToilets` narrows it by the
 * equipment state and, on request, by the current minute, and that one result feeds the header
 * count, the empty message and the list. The filter bar reports changes upward but keeps its own
 * box state, so a reset has to replace the bar as well as the state held here.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useContextData } from '../data/DataContext';
import type { Toilet } from '../data/places';
import { cityMapBounds } from './mapRoute';
import { TextButton } from '../ui/buttons';
import { HeaderTrailingIcon, plainHeaderRight } from '../ui/header';
import { ListMessage } from '../ui/ListMessage';
import { LIST_COLUMN } from './cardStyles';
import {
  emptyToiletsReason,
  filterToilets,
  NO_EQUIPMENT_FILTER,
  type EquipmentFilter,
} from './filterToilets';
import { MapLinkButton } from './MapLinkButton';
import type { PushRouter } from './navigation';
import { ToileEquipmenttFilter } from './ToileEquipmenttFilter';
import { useToiletDayKinds } from './OpenNowBadge';
import { useMinuteClock } from './useMinuteClock';

/**
 * One shared array instead of a new `[]` per render: while the city has no entry, `cityToilets`
 * keeps its identity and the memo below is not recomputed each time.
 */
const NO_TOILETS: readonly Toilet[] = [];

export type ToiletsProps = {
  id: string;
  /**
   * Used in the map label while the city record is not found.
   */
  name: string;
  /** One toilet's card: the screen composes it, as it carries the features acting on one toilet. */
  renderCard: (toilet: Toilet, router: PushRouter) => ReactElement;
};

/** The toilets of one city, narrowed by equipment and to those open now; the header counts the listed toilets. */
export function Toilets({ id, name, renderCard }: ToiletsProps) {
  const navigation = useNavigation();
  const router = useRouter();
  const { cities, toiletsByCities } = useContextData();
  const [filter, setFilter] = useState<EquipmentFilter>(NO_EQUIPMENT_FILTER);
  const [openNow, setOpenNow] = useState(false);
  // The boxes hold their own state: clearing the filter builds the bar anew, with the focus on its first box.
  const [filterBar, setFilterBar] = useState({ generation: 0, focusFirst: false });
  // The list follows the clock only while it is narrowed to open toilets.
  const minute = useMinuteClock(openNow);
  // `undefined` turns the opening check off, and keeps the minute from invalidating the memo while
  // the list is not narrowed to open toilets.
  const openAt = openNow ? minute : undefined;

  const city = cities.data?.find((candidate) => candidate.id === id);
  const cityToilets = toiletsByCities.data?.get(id) ?? NO_TOILETS;
  // Every toilet of the list shares its city's holidays.
  const kindOf = useToiletDayKinds(id);
  // The `Date` is created inside the memo: as a dependency, a new object would differ on every
  // render and defeat it.
  const toilets = useMemo(
    () =>
      filterToilets(
        cityToilets,
        filter,
        openAt === undefined ? undefined : { instant: new Date(openAt), kindOf },
      ),
    [cityToilets, filter, openAt, kindOf],
  );

  // Takes the list before and after filtering: toilets in the first but none in the second mean
  // that the filter is the cause, and then the reset button is offered.
  const emptyReason = emptyToiletsReason({ cityName: city?.name, cityToilets, shown: toilets });
  const clearFilter = () => {
    setFilter(NO_EQUIPMENT_FILTER);
    setOpenNow(false);
    // The generation is the bar's key, so raising it from 0 to 1 makes React drop the old bar and
    // mount one with fresh boxes. Resetting just the two states above would leave the old boxes as
    // they were.
    setFilterBar(({ generation }) => ({ generation: generation + 1, focusFirst: true }));
  };

  const count = toilets.length;
  const mapLabel = `${city?.name ?? name} auf der Karte anzeigen`;
  const mapDisabled = city === undefined || cityMapBounds(city) === undefined;
  // The header lives outside this component's tree, so it is updated by an effect; whatever its
  // callback reads has to be in the dependency list, or the header would show an old count or
  // label.
  useLayoutEffect(() => {
    navigation.setOptions(
      plainHeaderRight(() => (
        <View style={styles.headerRight}>
          <View testID="toilets-count">
            <HeaderTrailingIcon iconName="wc" text={String(count)} />
          </View>
          <MapLinkButton target={{ focusCityId: id }} accessibilityLabel={mapLabel} disabled={mapDisabled} />
        </View>
      )),
    );
  }, [navigation, count, id, mapLabel, mapDisabled]);

  // Keeps its identity as long as `router` and `renderCard` do, so a caller that passes a new
  // `renderCard` on each render gives the list a new row renderer each time.
  const renderToilet = useCallback(
    ({ item }: { item: Toilet }) => renderCard(item, router),
    [router, renderCard],
  );

  return (
    <View style={styles.screen} testID="toilets-screen">
      <View style={LIST_COLUMN}>
        <ToileEquipmenttFilter
          key={filterBar.generation}
          focusFirstOnMount={filterBar.focusFirst}
          onChangeIsToilet={(isToilet) => setFilter((current) => ({ ...current, isToilet }))}
          onChangeIsBarrierFree={(isBarrierFree) => setFilter((current) => ({ ...current, isBarrierFree }))}
          onChangeIsChangingStation={(isChangingStation) =>
            setFilter((current) => ({ ...current, isChangingStation }))
          }
          onChangeIsOpenNow={setOpenNow}
        />
      </View>
      <ListMessage
        message={emptyReason?.text ?? null}
        action={
          emptyReason?.kind === 'filtered' ? (
            <TextButton title="Filter zurücksetzen" icon="filter-alt-off" onPress={clearFilter} />
          ) : emptyReason?.kind === 'unknownCity' ? (
            <TextButton
              title="Alle Städte anzeigen"
              icon="location-city"
              onPress={() => router.push('/cities')}
            />
          ) : null
        }
      />
      <FlatList
        data={toilets}
        keyExtractor={keyOfToilet}
        renderItem={renderToilet}
        contentContainerStyle={LIST_COLUMN}
      />
    </View>
  );
}

/**
 * Ids have to be unique within the list, since React tells the rows apart by them.
 */
const keyOfToilet = (toilet: Toilet) => toilet.id;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  headerRight: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
});
