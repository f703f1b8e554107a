/*
 * Checks which colours and stops the card hands to the gradient component: the scheme's own values
 * on a phone, values computed from the measured size on web. The web tests switch the platform
 * first, then render and report a size by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Platform, Text } from 'react-native';

import { CardGradient } from './CardGradient';
import { visibleGradient } from './gradient';
import { Colors, SCHEME_GRADIENT_CARD } from './theme';

/**
 * A function, so that each call reads the props of the latest render.
 */
const gradient = () => screen.UNSAFE_getByType(LinearGradient).props;
/**
 * The test renderer measures nothing, so the layout event is sent by hand.
 */
const layout = (width: number, height: number) =>
  fireEvent(screen.UNSAFE_getByType(LinearGradient), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });

test('on a phone the card draws the scheme gradient between its two points', () => {
  render(
    <CardGradient>
      <Text>Rathaus</Text>
    </CardGradient>,
  );
  expect(gradient()).toMatchObject({
    colors: SCHEME_GRADIENT_CARD.colors,
    start: SCHEME_GRADIENT_CARD.start,
    end: SCHEME_GRADIENT_CARD.end,
  });
  expect(gradient().locations).toBeUndefined();
  expect(screen.getByText('Rathaus')).toBeOnTheScreen();
});

describe('on web', () => {
  let platform: jest.ReplaceProperty<typeof Platform.OS>;
  beforeEach(() => {
    platform = jest.replaceProperty(Platform, 'OS', 'web');
  });
  // Without this the replaced platform would leak into later tests.
  afterEach(() => platform.restore());

  test.each([
    { width: 358, height: 112 },
    { width: 358, height: 300 },
    { width: 1248, height: 112 },
  ])('a $width×$height card gets the colours a phone shows at its edges', ({ width, height }) => {
    render(<CardGradient />);
    // 358×112 equals the size the card assumes at the start, so that case changes nothing; the
    // other two must trigger a new render.
    layout(width, height);
    const expected = visibleGradient(SCHEME_GRADIENT_CARD, width, height);
    expect(gradient()).toMatchObject({ colors: expected.colors, locations: expected.locations });
  });

  test('before it is measured, a card is not drawn in the full orange', () => {
    render(<CardGradient />);
    expect(gradient().colors[0]).toBe(Colors.light.primaryRed);
    expect(gradient().colors[1]).not.toBe(Colors.light.primaryOrange);
  });
});
