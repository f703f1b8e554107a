// The action list with the browser's share adapter, in a page without a share sheet.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { toiletShareLink } from '../places/shareLink';
import { aCity, aToilet, success } from '../test/builders';
import { installFakeRatingsBackend } from '../test/fakeRatingsBackend';
import { WithData } from '../test/renderScreens';
import { LINK_COPIED_MESSAGE, SHARE_FAILED_MESSAGE, ToiletActionsMenu } from './ToiletActionsMenu';

// Jest hoists this call above the imports, so the menu already receives the web adapter when its
// module loads and a press runs the browser's way of sharing.
jest.mock('../ui/share', () => jest.requireActual('../ui/share.web'));
jest.useFakeTimers();

/**
 * The reset before each test clears recorded calls, and each test then sets its own outcome,
 * resolved or rejected, before it opens the list.
 */
const writeText = jest.fn((_text: string) => Promise.resolve());
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const place = aToilet({ id: 'ort 1', name: 'Rathaus' });

beforeEach(() => {
  installFakeRatingsBackend();
  writeText.mockReset();
  Object.defineProperty(globalThis, 'navigator', { value: { clipboard: { writeText } }, configurable: true });
});

afterEach(() => {
  // Puts back the whole property descriptor instead of a plain value, so a getter stays a getter.
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  // Advances 240 ms in four steps. Each async act also lets settled promises run, so work that
  // alternates between timers and promises gets through.
  for (let round = 0; round < 4; round += 1) await act(async () => jest.advanceTimersByTime(60));
}

/** The politeness of the nearest live region around `element`, if any. */
function liveRegionOf(element: ReturnType<typeof screen.getByText>): string | undefined {
  // The search starts at the element itself and climbs to the root, so the innermost live region
  // wins.
  for (let node: typeof element | null = element; node; node = node.parent) {
    if (node.props.accessibilityLiveRegion) return node.props.accessibilityLiveRegion;
  }
  return undefined;
}

async function openList() {
  render(
    <WithData cities={success([aCity()])}>
      <ToiletActionsMenu toilet={place} />
    </WithData>,
  );
  await press('Weitere Aktionen: Rathaus');
}

test('the link goes to the clipboard and "Link kopiert" appears in a live region; the list stays open', async () => {
  writeText.mockResolvedValue();
  await openList();
  await press('Teilen: Rathaus');
  // Comparing the full call list also proves that one press copies exactly once.
  expect(writeText.mock.calls).toEqual([[toiletShareLink(place.id)]]);
  expect(liveRegionOf(screen.getByText(LINK_COPIED_MESSAGE))).toBe('polite');
  expect(screen.getByRole('button', { name: 'Teilen: Rathaus' })).toBeOnTheScreen();
  // Closing and opening again starts without it.
  await press('Schließen');
  // Closing runs through the menu's switchTo, which clears the share status before the list can
  // open again.
  await press('Weitere Aktionen: Rathaus');
  expect(screen.queryByText(LINK_COPIED_MESSAGE)).toBeNull();
});

test('a refused clipboard: the error and the link to copy by hand', async () => {
  writeText.mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
  await openList();
  await press('Teilen: Rathaus');
  expect(screen.getByRole('alert')).toHaveTextContent(SHARE_FAILED_MESSAGE);
  expect(screen.getByText(toiletShareLink(place.id))).toBeOnTheScreen();
  expect(screen.queryByText(LINK_COPIED_MESSAGE)).toBeNull();
});
