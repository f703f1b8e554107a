/** The app's palette and type scale. There is one palette: the app ignores the phone's dark mode. */
export const Colors = {
  light: {
    text: '#11181C',
    textGrey: '#808080CC',
    background: '#fff',
    backgroundGrayTransparent: '#00000080',
    primaryRed: '#c64034',
    primaryOrange: '#ed9e57',
    darkRed: '#b43723',
    brightOrange: '#ffaa57',
  },
} as const;

export const Style = {
  borderRadius: 10,
  fontFamily: 'MetaPlusNormal-Roman',
  fontFamilyBold: 'MetaPlusBold',
  headerTitleFontSize: 24,
  headerTitleFontSizeSmall: 20,
} as const;

type GradientPoint = { readonly x: number; readonly y: number };
type SchemeGradient = {
  readonly colors: readonly [string, string];
  readonly start: GradientPoint;
  readonly end: GradientPoint;
};

export const SCHEME_GRADIENT_COLORS = [Colors.light.primaryRed, Colors.light.primaryOrange] as const;

/** Header areas and the home screen: red at the bottom edge, orange at the top edge. */
export const SCHEME_GRADIENT_VERTICAL: SchemeGradient = {
  colors: SCHEME_GRADIENT_COLORS,
  start: { x: 0.5, y: 1 },
  end: { x: 0.5, y: 0 },
};

/**
 * Cards: the end point lies above the card, so a card shows roughly the first half of the gradient.
 * Unit coordinates of the card, y from the top edge.
 */
export const SCHEME_GRADIENT_CARD: SchemeGradient = {
  colors: SCHEME_GRADIENT_COLORS,
  start: { x: 0.02, y: 1 },
  end: { x: 0.09, y: -1 },
};
