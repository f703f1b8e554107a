import { StyleSheet, View } from 'react-native';

import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';

/** The round count badge of a marker cluster, the same on the native and the web map. */
export function ClusterBadge({ count }: { count: number }) {
  return (
    <View style={styles.cluster}>
      <StyledText bold style={styles.clusterText}>
        {count}
      </StyledText>
    </View>
  );
}

const styles = StyleSheet.create({
  cluster: {
    minWidth: 40,
    height: 40,
    paddingHorizontal: 8,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: Colors.light.background,
    backgroundColor: Colors.light.darkRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clusterText: { color: Colors.light.background, fontSize: 14 },
});
