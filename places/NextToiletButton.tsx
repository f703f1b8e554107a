/*
 * Draws a round icon badge with a caption beneath it and pushes the map route when pressed. It
 * holds no state and passes only a flag, not a toilet or a position.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { routerPushMaps } from './navigation';
import { ROUND_BADGE } from './cardStyles';

/** Opens the map on the nearest toilet; the map checks position and data itself. */
export function NextToiletButton() {
  const router = useRouter();
  // The label repeats the visible caption, so a screen reader gets the same words without the
  // icon. The flag is the string 'true' because route parameters are text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Zur nächsten Zizizero !"
      onPress={() => routerPushMaps(router, { focusNextToilet: 'true' })}
      style={styles.button}
    >
      <View style={styles.badge}>
        <MaterialIcons name="wc" size={32} color={Colors.light.background} />
      </View>
      <StyledText bold style={styles.text}>
        Zur nächsten Zizizero !
      </StyledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', gap: 4 },
  badge: ROUND_BADGE,
  text: { fontSize: 16, color: Colors.light.background },
});
