/*
 * Renders the header pieces alone and checks the props and styles that decide how they shrink, and
 * calls the two option builders as plain functions, without a navigator. The web cases replace
 * `Platform.OS` around each test, which works because `stackHeaderOptions` reads it on every call.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import {
  HEADER_EDGE_GAP,
  HeaderTitle,
  HeaderTrailingIcon,
  plainHeaderRight,
  stackHeaderOptions,
} from './header';

test('a long first title part stays on one line, shrinks to half at most and is truncated at its end', async () => {
  await renderAsync(<HeaderTitle first="Die Zelora Gemeinde mit sehr langem Namen " second="Zizizero" />);

  expect(
    screen.getByRole('header', { name: 'Die Zelora Gemeinde mit sehr langem Namen Zizizero' }),
  ).toBeOnTheScreen();
  // The component turns the last blank into a no-break space. The query still matches, because the
  // default normaliser trims and collapses both kinds of blank.
  const first = screen.getByText('Die Zelora Gemeinde mit sehr langem Namen ');
  expect(first.props).toMatchObject({
    numberOfLines: 1,
    adjustsFontSizeToFit: true,
    minimumFontScale: 0.5,
    ellipsizeMode: 'tail',
  });
  expect(screen.getByText('Zizizero')).toHaveStyle({ flexShrink: 0 });
});

test.each([
  { text: '', parts: 1 },
  { text: '12', parts: 2 },
])('HeaderTrailingIcon with text "$text" draws $parts part(s)', async ({ text, parts }) => {
  await renderAsync(<HeaderTrailingIcon iconName="wc" text={text} />);

  // The root is the row itself, so its children are the optional text and the icon. An empty text
  // is falsy and draws no element: '' gives 1 child, '12' gives 2.
  const row = screen.toJSON() as ReactTestRendererJSON;
  expect(row.children).toHaveLength(parts);
  expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name: 'wc', size: 24 });
  if (text) expect(screen.getByText(text)).toBeOnTheScreen();
});

test('plainHeaderRight puts the view in the trailing slot and as one custom item without shared background', () => {
  const headerRight = jest.fn(() => <Text>12</Text>);

  const options = plainHeaderRight(headerRight);

  expect(options.headerRight).toBe(headerRight);
  // Building the items already calls `headerRight` with the props, so the mock records the call
  // without any rendering.
  const items = options.unstable_headerRightItems?.({ tintColor: '#fff', canGoBack: true });
  expect(items).toEqual([expect.objectContaining({ type: 'custom', hidesSharedBackground: true })]);
  expect(headerRight).toHaveBeenCalledWith({ tintColor: '#fff', canGoBack: true });
});

describe('stackHeaderOptions', () => {
  test('on a phone the native back arrow is named by the German back title', () => {
    expect(stackHeaderOptions()).toEqual({ headerBackTitle: 'Zurück' });
  });

  describe('on web', () => {
    let platform: jest.ReplaceProperty<typeof Platform.OS>;
    beforeEach(() => {
      platform = jest.replaceProperty(Platform, 'OS', 'web');
    });
    // Without this, tests that run later would still see 'web'.
    afterEach(() => platform.restore());

    test('a screen with nothing below it has no back arrow', () => {
      // The null comes before a `WebBackButton` is created, so no navigation context is needed
      // here.
      expect(stackHeaderOptions().headerLeft?.({ canGoBack: false })).toBeNull();
    });

    test('the title gives way, and the side items keep their width and a gap to the edge', () => {
      // A partial match, since the web options also hold the `headerLeft` function.
      expect(stackHeaderOptions()).toMatchObject({
        headerBackTitle: 'Zurück',
        headerTitleContainerStyle: { flexShrink: 1 },
        headerLeftContainerStyle: { minWidth: 'auto' },
        headerRightContainerStyle: { minWidth: 'auto', paddingEnd: HEADER_EDGE_GAP },
      });
    });
  });
});
