import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Colors, Style } from '../ui/theme';

export const CLEAR_ICON_FADE_MS = 300;

export type CitySearchInputProps = { input: string; onChangeInput: (text: string) => void };

/** The cities screen's filter field; its clear icon fades in when typing starts. */
export function CitySearchInput({ input, onChangeInput }: CitySearchInputProps) {
  const [clearOpacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(clearOpacity, {
      toValue: input === '' ? 0 : 1,
      duration: CLEAR_ICON_FADE_MS,
      // JS-driven: web has no native driver, and the icon is small.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [input, clearOpacity]);

  const clearSearch = () => onChangeInput('');

  return (
    <View style={styles.frame}>
      <TextInput
        value={input}
        onChangeText={onChangeInput}
        placeholder="Suche deine Stadt"
        placeholderTextColor={Colors.light.textGrey}
        style={styles.input}
      />
      {input !== '' ? (
        <Animated.View style={[styles.clear, { opacity: clearOpacity }]} testID="city-search-clear">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Suche löschen"
            onPress={clearSearch}
            hitSlop={8}
          >
            <Ionicons name="close" size={28} color={Colors.light.darkRed} />
          </Pressable>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderColor: Colors.light.darkRed,
    borderBottomLeftRadius: Style.borderRadius,
    borderBottomRightRadius: Style.borderRadius,
  },
  input: {
    flex: 1,
    minHeight: 48,
    paddingLeft: 12,
    // Room for the clear icon.
    paddingRight: 48,
    fontFamily: Style.fontFamilyBold,
    fontSize: 16,
    color: Colors.light.text,
  },
  clear: { position: 'absolute', right: 10 },
});
