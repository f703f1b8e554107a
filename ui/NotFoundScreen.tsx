import { useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, View } from 'react-native';

import { LOGO_SOURCE } from './AppLogo';
import { TextButton } from './buttons';
import { StyledText } from './StyledText';
import { Colors, SCHEME_GRADIENT_VERTICAL } from './theme';

/** What an address that the app does not know shows: a German word and the way home. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <LinearGradient {...SCHEME_GRADIENT_VERTICAL} style={styles.screen} testID="not-found-screen">
      <View style={styles.column}>
        <Image
          source={LOGO_SOURCE}
          resizeMode="contain"
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <StyledText bold accessibilityRole="header" style={styles.title}>
          Diese Seite gibt es nicht.
        </StyledText>
        <TextButton
          title="Zur Startseite"
          icon="home"
          color={Colors.light.background}
          // Back to the tabs below this screen where they are (no second copy of them), else in its place: the
          // back button never leads to the unknown address again.
          onPress={() => router.dismissTo('/')}
        />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignItems: 'center', gap: 24 },
  logo: { width: '60%', aspectRatio: 1 },
  title: { fontSize: 22, color: Colors.light.background, textAlign: 'center' },
});
