import type { ViewStyle } from 'react-native';

import { Colors, Style } from '../ui/theme';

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
