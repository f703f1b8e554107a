// The drawer as the app has it, above the two tabs: its names, and on web what the keyboard can reach.
import { fireEvent, screen } from '@testing-library/react-native';
import { act, renderRouter } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';

import DrawerLayout from '../app/(drawer)/_layout';
import TabLayout from '../app/(drawer)/(tabs)/_layout';
import { DRAWER_CLOSE_LABEL, DRAWER_OPEN_LABEL } from './CustomDrawerContent';

/**
 * In drawing order. 'App bewerten' comes last and is not a route: the drawer adds it apart from
 * its own entry list.
 */
const ENTRIES = ['Information', 'Kontakt', 'Impressum', 'Datenschutz und Daten', 'App bewerten'];
/**
 * The tests look up drawer parts in both states, so the queries must also find elements that are
 * hidden from accessibility at that moment.
 */
const hidden = { includeHiddenElements: true } as const;

/**
 * Uses the real layouts with stub screens, so the drawer, its header button and the area behind it
 * are wired as in the app.
 */
async function renderShell() {
  const Home = () => <Text testID="home">Suche</Text>;
  const Empty = () => null;
  renderRouter(
    {
      '(drawer)/_layout': DrawerLayout,
      '(drawer)/(tabs)/_layout': TabLayout,
      '(drawer)/(tabs)/index': Home,
      '(drawer)/(tabs)/map': Empty,
    },
    { initialUrl: '/' },
  );
  // Lets pending updates finish. The closed drawer draws its entries in a deferred render, so they
  // may be absent right after the first one.
  await act(async () => {});
}

async function openDrawer() {
  fireEvent.press(screen.getByLabelText(DRAWER_OPEN_LABEL, hidden));
  await act(async () => {});
}

/** Whether the element, or a view around it, is inert. */
function insideInert(label: string): boolean {
  // Climbs from the labelled element to the root, because `inert` is set on a container and
  // applies to everything inside it. Only the exact value true counts.
  let node: ReturnType<typeof screen.getByLabelText> | null = screen.getByLabelText(label, {
    exact: true,
    ...hidden,
  });
  while (node) {
    if (node.props.inert === true) return true;
    node = node.parent;
  }
  return false;
}

test('the menu button, the overlay and the entries have German names, and no entry claims a selection', async () => {
  await renderShell();
  expect(screen.getByLabelText('Menü öffnen')).toHaveProp('role', 'button');
  await openDrawer();
  expect(screen.getByLabelText(DRAWER_CLOSE_LABEL, hidden)).toBeTruthy();
  for (const label of ENTRIES) {
    const entry = screen.getByLabelText(label, { exact: true, ...hidden });
    expect(entry).toHaveProp('role', 'button');
    expect(entry.props['aria-selected']).toBeUndefined();
    expect(entry.props.accessibilityState?.selected).toBeUndefined();
  }
});

describe('on web', () => {
  let platform: jest.ReplaceProperty<typeof Platform.OS>;
  // Must run before the render, since the components read `Platform.OS` while rendering to decide
  // whether to set `inert`.
  beforeEach(() => {
    platform = jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => platform.restore());

  test('the closed drawer is inert; the open one leaves the screen behind it and the menu button inert', async () => {
    await renderShell();
    // One flag per entry, so a failure shows which entry differs.
    expect(ENTRIES.map(insideInert)).toEqual(ENTRIES.map(() => true));
    expect(insideInert(DRAWER_OPEN_LABEL)).toBe(false);

    await openDrawer();
    expect(ENTRIES.map(insideInert)).toEqual(ENTRIES.map(() => false));
    expect(insideInert(DRAWER_OPEN_LABEL)).toBe(true);
    let behind: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('home', hidden);
    // Stops at the nearest inert ancestor or runs out at the root with null, so a non-null result
    // means the screen lies inside an inert view.
    while (behind && behind.props.inert !== true) behind = behind.parent;
    expect(behind).not.toBeNull();
  });
});
