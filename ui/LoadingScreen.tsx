import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './theme';

/** The spinner of whatever is still on its way, centred in `style`'s box; named "Lädt" for screen readers. */
export function LoadingSpinner({ style, testID }: { style?: StyleProp<ViewStyle>; testID: string }) {
  return (
    <View style={[styles.centred, style]} testID={testID}>
      <ActivityIndicator size="large" color={Colors.light.primaryOrange} accessibilityLabel="Lädt" />
    </View>
  );
}

/** Shown while the local data is being read; it has no text. */
export function LoadingScreen() {
  return <LoadingSpinner style={styles.screen} testID="loading-screen" />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { backgroundColor: Colors.light.primaryRed },
});
