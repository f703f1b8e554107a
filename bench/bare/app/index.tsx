import { Text, View } from 'react-native';

/** The floor of the web start benchmarks: one expo-router page and nothing else. */
export default function Index() {
  return (
    <View testID="home-screen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Bare page</Text>
    </View>
  );
}
