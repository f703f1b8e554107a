import { StyleSheet, View } from 'react-native';

import type { Toilet } from '../data/places';
import { TextButton } from '../ui/buttons';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { OPEN_IN_MAP_APP, openInMapApp } from './mapApp';
import type { LatLng } from '../places/mapRoute';
import type { RouteProblem } from './useWalkingRoute';

const PROBLEM_TEXTS: Record<RouteProblem, string> = {
  off: 'Die Route wird hier nicht gezeichnet: Es ist kein Routendienst eingerichtet.',
  refused: 'Die Route wird nicht gezeichnet: Der Routendienst hat keinen Fußweg geliefert.',
  failed: 'Die Route wird nicht gezeichnet: Der Routendienst ist nicht erreichbar.',
};

/** Why the map draws no route, in German. */
export function routeProblemText(problem: RouteProblem): string {
  return PROBLEM_TEXTS[problem];
}

export type RouteFallbackNoticeProps = {
  /** The toilet of the route; nothing is shown without one. */
  toilet: Toilet | null;
  /** Where the route started. */
  origin: LatLng | null;
  problem: RouteProblem | null;
};

/** Over the navigation bar while its route cannot be drawn: why, and the way there in the map app. */
export function RouteFallbackNotice({ toilet, origin, problem }: RouteFallbackNoticeProps) {
  if (!toilet || !problem) return null;
  return (
    <View style={styles.notice} testID="route-fallback" accessibilityLiveRegion="polite" aria-live="polite">
      <StyledText style={styles.text}>{routeProblemText(problem)}</StyledText>
      <TextButton
        title={OPEN_IN_MAP_APP}
        icon="map"
        accessibilityHint={`Fußweg zu ${toilet.name}`}
        onPress={() => void openInMapApp(toilet, origin)}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    alignSelf: 'stretch',
    backgroundColor: Colors.light.background,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  text: { fontSize: 15, color: Colors.light.text },
  button: { alignSelf: 'flex-end' },
});
