import { useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { LOGO_SOURCE } from '../ui/AppLogo';
import { TextButton } from '../ui/buttons';
import { INFO_COLUMN_MAX_WIDTH } from '../ui/InfoText';
import { Colors, SCHEME_GRADIENT_VERTICAL } from '../ui/theme';
import { NextToiletButton } from './NextToiletButton';
import { SearchInput } from './SearchInput';

/** The "Suche" tab: while the field has the keyboard, only the search block shows, at the top. */
export function HomeScreen() {
  const router = useRouter();
  const [isKeyboardVisible, setKeyboardVisible] = useState(false);
  const allCities = useRef<View>(null);
  // Set when the Tab key leaves the search forward: the next stop is then "Alle Städte anzeigen", which the
  // search had hidden while it was open.
  const focusAllCities = useRef(false);

  useEffect(() => {
    if (isKeyboardVisible || !focusAllCities.current) return;
    focusAllCities.current = false;
    (allCities.current as { focus?: () => void } | null)?.focus?.();
  }, [isKeyboardVisible]);

  return (
    <LinearGradient
      {...SCHEME_GRADIENT_VERTICAL}
      style={[styles.screen, isKeyboardVisible ? styles.searching : styles.resting]}
      testID="home-screen"
    >
      {isKeyboardVisible ? null : (
        <Image source={LOGO_SOURCE} resizeMode="contain" style={styles.logo} testID="home-logo" />
      )}
      <View style={[styles.searchBlock, isKeyboardVisible && styles.searchBlockSearching]}>
        <SearchInput
          isKeyboardVisible={isKeyboardVisible}
          onFocus={() => setKeyboardVisible(true)}
          onBlur={() => setKeyboardVisible(false)}
          onLeaveForward={() => {
            focusAllCities.current = true;
          }}
        />
        {isKeyboardVisible ? null : (
          <TextButton
            ref={allCities}
            title="Alle Städte anzeigen"
            icon="location-city"
            color={Colors.light.background}
            onPress={() => router.push('/cities')}
          />
        )}
      </View>
      {isKeyboardVisible ? null : <NextToiletButton />}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  // The padding keeps the lowest control clear of the tab bar where the screen is short.
  resting: { justifyContent: 'space-evenly', paddingVertical: 16 },
  searching: { justifyContent: 'flex-start', paddingTop: 40 },
  // Full width with its own aspect, but it gives way on short screens.
  logo: { width: '100%', aspectRatio: 1, flexShrink: 1 },
  // At most the lists' column on a wide window.
  searchBlock: { width: '80%', maxWidth: INFO_COLUMN_MAX_WIDTH },
  // While searching only this block is shown; it gives way so that its hit list scrolls on short screens.
  searchBlockSearching: { flexShrink: 1 },
});
