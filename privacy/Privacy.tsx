import { View } from 'react-native';

// The screen's content arrives with its own issue; the route exists so that navigation works.
export default function Privacy() {
  return <View style={{ flex: 1 }} testID="privacy-screen" />;
}
