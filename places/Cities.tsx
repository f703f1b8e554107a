import { useNavigation } from 'expo-router';
import { useLayoutEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { City } from '../data/places';
import { HeaderTrailingIcon, plainHeaderRight } from '../ui/header';
import { ListMessage } from '../ui/ListMessage';
import { LIST_COLUMN } from './cardStyles';
import { CityCard } from './CityCard';
import { CitySearchInput } from './CitySearchInput';
import { NO_CITY_FOUND_TEXT, useCitySearch } from './useFilterdCities';

const SEARCH_OPTIONS = { returnAllIfEmpty: true };

/** All cities as cards, narrowed by the search field; the header counts the listed cities. */
export function Cities() {
  const navigation = useNavigation();
  const [input, setInput] = useState('');
  const { cities, noneFound } = useCitySearch(input, SEARCH_OPTIONS);
  const count = cities.length;

  useLayoutEffect(() => {
    navigation.setOptions(
      plainHeaderRight(() => (
        <View testID="cities-count">
          <HeaderTrailingIcon iconName="location-city" text={String(count)} />
        </View>
      )),
    );
  }, [navigation, count]);

  return (
    <View style={styles.screen} testID="cities-screen">
      <View style={LIST_COLUMN}>
        <CitySearchInput input={input} onChangeInput={setInput} />
      </View>
      <ListMessage message={noneFound ? NO_CITY_FOUND_TEXT : null} />
      <FlatList
        data={cities}
        keyExtractor={keyOfCity}
        renderItem={renderCity}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const keyOfCity = (city: City) => city.id;
const renderCity = ({ item }: { item: City }) => <CityCard city={item} />;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { ...LIST_COLUMN, paddingVertical: 10 },
});
