import type { ViewStyle } from 'react-native';

import { INFO_COLUMN_MAX_WIDTH } from '../ui/InfoText';
import { Colors, Style } from '../ui/theme';

/**
 * The column of the lists and their search or filter bar on a screen wider than a phone: cards stretched across
 * a wide window would run their diagonal gradient out to its lightest end, where white text is hard to read.
 */
export const LIST_COLUMN: ViewStyle = { width: '100%', maxWidth: INFO_COLUMN_MAX_WIDTH, alignSelf: 'center' };

/** The frame of the gradient cards (city and toilet cards): red under the gradient, with a shadow. */
export const CARD_FRAME: ViewStyle = {
  borderRadius: Style.borderRadius,
  backgroundColor: Colors.light.primaryRed,
  shadowColor: Colors.light.darkRed,
  shadowOpacity: 0.45,
  shadowOffset: { width: 4, height: 6 },
  shadowRadius: 5,
  elevation: 5,
};

/** The round dark-red badge, 60 across, of the next-toilet and navigation buttons. */
export const ROUND_BADGE: ViewStyle = {
  width: 60,
  height: 60,
  borderRadius: 30,
  backgroundColor: Colors.light.darkRed,
  alignItems: 'center',
  justifyContent: 'center',
};
