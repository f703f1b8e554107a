import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { City } from '../data/places';
import { cityMapBounds } from './mapRoute';
import { ListMessage } from '../ui/ListMessage';
import { StyledText } from '../ui/StyledText';
import { Colors, Style } from '../ui/theme';
import { MapLinkButton } from './MapLinkButton';
import { routerPushToilets, type PushRouter } from './navigation';
import { NO_CITY_FOUND_TEXT, useCitySearch } from './useFilterdCities';
import { dismissKeyboard, keepFieldFocus, searchFocusProps, type SearchKeyState } from './webFocus';

export const HOME_SEARCH_LIMIT = 10;

export type SearchInputProps = {
  isKeyboardVisible: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  /** The Tab key has taken the focus forward out of the search (web only). */
  onLeaveForward?: () => void;
};

/** The home screen's city search: the field and, while it has the keyboard, the best hits below it. */
export function SearchInput({ isKeyboardVisible, onFocus, onBlur, onLeaveForward }: SearchInputProps) {
  const router = useRouter();
  const [query, setQuery] = useState('');
  const { cities, noneFound } = useCitySearch(query, { limit: HOME_SEARCH_LIMIT });
  const inputRef = useRef<ComponentRef<typeof TextInput>>(null);
  // One record for the field's life: a key press is remembered until the focus change that it causes.
  const [keys] = useState<SearchKeyState>(() => ({ tabForward: false }));
  const focusProps = searchFocusProps({ onFocus, onBlur, onLeaveForward }, keys);

  // Hiding the keyboard (e.g. with the back gesture) ends the search, so the home screen returns to rest.
  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidHide', () => inputRef.current?.blur());
    return () => subscription.remove();
  }, []);

  return (
    <View style={styles.block} {...focusProps.block}>
      <View style={styles.field}>
        <TextInput
          ref={inputRef}
          value={query}
          onChangeText={setQuery}
          // Enter keeps the field and its hits; the web form reads only the older of the two names.
          submitBehavior="submit"
          blurOnSubmit={false}
          {...focusProps.field}
          placeholder="Suche eine Stadt"
          placeholderTextColor={Colors.light.backgroundGrayTransparent}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Suche löschen"
          onPress={() => setQuery('')}
          hitSlop={8}
          {...keepFieldFocus}
        >
          <MaterialIcons name="close" size={35} color={Colors.light.darkRed} />
        </Pressable>
      </View>
      {isKeyboardVisible ? (
        <View style={styles.hitsFrame} {...keepFieldFocus}>
          <FlatList
            data={cities}
            keyExtractor={(city) => city.id}
            keyboardShouldPersistTaps="handled"
            // The keyboard covers the lower rows on iOS; the list's insets keep them reachable.
            automaticallyAdjustKeyboardInsets
            renderItem={({ item }) => <SearchHit city={item} router={router} onLongPress={setQuery} />}
            ItemSeparatorComponent={Separator}
            style={styles.hits}
          />
          <ListMessage message={noneFound ? NO_CITY_FOUND_TEXT : null} style={styles.noHits} />
        </View>
      ) : null}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function SearchHit({
  city,
  router,
  onLongPress,
}: {
  city: City;
  router: PushRouter;
  onLongPress: (name: string) => void;
}) {
  const handlePress = () => {
    dismissKeyboard();
    routerPushToilets(router, city);
  };
  return (
    <View style={styles.hit}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Toiletten in ${city.name} anzeigen`}
        onPress={handlePress}
        onLongPress={() => onLongPress(city.name)}
        style={styles.hitName}
      >
        <StyledText bold style={styles.hitText}>
          {city.name}
        </StyledText>
      </Pressable>
      <MapLinkButton
        target={{ focusCityId: city.id }}
        color={Colors.light.darkRed}
        accessibilityLabel={`${city.name} auf der Karte anzeigen`}
        disabled={cityMapBounds(city) === undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // On short screens the hits scroll within the screen instead of running off its bottom edge.
  block: { flexShrink: 1 },
  hitsFrame: { flexShrink: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.light.background,
    borderRadius: Style.borderRadius,
    paddingHorizontal: 8,
  },
  input: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 4,
    fontFamily: Style.fontFamily,
    fontSize: 16,
    color: Colors.light.text,
  },
  hits: {
    marginTop: 4,
    backgroundColor: Colors.light.background,
    borderRadius: Style.borderRadius,
  },
  noHits: { marginTop: 4, backgroundColor: Colors.light.background, borderRadius: Style.borderRadius },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.light.backgroundGrayTransparent },
  hit: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  hitName: { flex: 1, minHeight: 48, justifyContent: 'center' },
  hitText: { fontSize: 16, color: Colors.light.text },
});
