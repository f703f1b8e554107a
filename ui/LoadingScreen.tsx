import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from './theme';

/** Shown while the local data is being read; it has no text. */
export function LoadingScreen() {
  return (
    <View style={styles.screen} testID="loading-screen">
      <ActivityIndicator size="large" color={Colors.light.primaryOrange} accessibilityLabel="Lädt" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.light.primaryRed,
  },
});
