/*
 * Renders the parts of a toilet's details one at a time and compares the icons, texts and styles
 * drawn with exact expectations. For the website link, `Linking.openURL` is mocked to succeed or
 * to fail, and the fake alert shows whether a failure was told to the user.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { ToiletEquipment } from '../data/places';
import { fakeAlert } from '../test/fakeAlert';
import { ToiletCardEquipment, ToiletOpeningHours, ToiletWebsiteLink } from './ToiletDetails';

/**
 * Every flag is off, so a case names just the flags that it turns on.
 */
const NONE: ToiletEquipment = {
  isToilet: false,
  isChangingStation: false,
  isBarrierFree: false,
  isWaterStation: false,
};

afterEach(() => jest.restoreAllMocks());

// The icons come in the order of the component's table, not of the object's keys: `NONE` puts
// isChangingStation before isBarrierFree, yet "accessible" is expected before
// "baby-changing-station".
test.each([
  { flags: { isChangingStation: true }, icons: ['baby-changing-station'] },
  { flags: { isToilet: true, isBarrierFree: true }, icons: ['wc', 'accessible'] },
  {
    flags: { isToilet: true, isBarrierFree: true, isChangingStation: true, isWaterStation: true },
    icons: ['wc', 'accessible', 'baby-changing-station'],
  },
  { flags: { isWaterStation: true }, icons: [] },
])('equipment $flags shows the icons $icons', async ({ flags, icons }) => {
  await renderAsync(<ToiletCardEquipment equipment={{ ...NONE, ...flags }} iconColor="#123456" />);
  // The query form returns an empty array for the water station case, where a `getAll` query would
  // throw.
  const drawn = screen.UNSAFE_queryAllByType(MaterialIcons);
  expect(drawn.map((icon) => icon.props.name)).toEqual(icons);
  for (const icon of drawn) expect(icon.props).toMatchObject({ size: 24, color: '#123456' });
});

describe('opening hours', () => {
  test('the heading, then one line per entry with the hours joined by ", "', async () => {
    await renderAsync(
      <ToiletOpeningHours
        data={[
          { day: 'Mo', hours: ['08:00-12:00', '14:00-18:00'] },
          { day: '*', hours: ['Schlüssel im Rathaus', ' sonst geschlossen'] },
        ]}
      />,
    );
    expect(screen.getByText('Öffnungszeiten:')).toBeOnTheScreen();
    expect(screen.getByText('Mo')).toBeOnTheScreen();
    expect(screen.getByText('08:00-12:00, 14:00-18:00')).toBeOnTheScreen();
    // The feed's blank after the comma stays: two blanks follow it.
    expect(screen.getByText('Schlüssel im Rathaus,  sonst geschlossen')).toBeOnTheScreen();
  });

  test('an entry with an empty day shows its hours without a label box', async () => {
    await renderAsync(<ToiletOpeningHours data={[{ day: '', hours: ['Nicht vorhanden'] }]} />);
    // `/./` collects each text with at least one character in the order drawn, so a label between
    // the heading and the hours would show up here.
    const texts = screen.getAllByText(/./).map((text) => text.props.children);
    expect(texts).toEqual(['Öffnungszeiten:', 'Nicht vorhanden']);
  });

  test('the text style reaches every text', async () => {
    await renderAsync(
      <ToiletOpeningHours data={[{ day: 'Di', hours: ['09:00-10:00'] }]} textStyle={{ color: '#fff' }} />,
    );
    // Heading, day and hours are separate text elements, and each has to be given the style
    // itself.
    for (const text of ['Öffnungszeiten:', 'Di', '09:00-10:00']) {
      expect(screen.getByText(text)).toHaveStyle({ color: '#fff' });
    }
  });
});

describe('website link', () => {
  // Both values are falsy; the null tree shows that not even an empty wrapper is left behind.
  test.each([undefined, ''])('without a website (%j) nothing is drawn', async (website) => {
    await renderAsync(<ToiletWebsiteLink website={website} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('a press opens the website', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const alert = fakeAlert.showAlert;
    await renderAsync(<ToiletWebsiteLink website="https://example.org/wc" />);

    const link = screen.getByRole('link', { name: 'Website öffnen: https://example.org/wc' });
    expect(screen.getByText('https://example.org/wc')).toBeOnTheScreen();
    // The async act lets the opener's promise settle, so an alert raised by a rejection would
    // already be recorded when it is checked.
    await act(async () => fireEvent.press(link));

    expect(open).toHaveBeenCalledWith('https://example.org/wc');
    expect(alert).not.toHaveBeenCalled();
  });

  test('a failing opener shows "Website nicht erreichbar" with the default button', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const alert = fakeAlert.showAlert;
    await renderAsync(<ToiletWebsiteLink website="https://example.org/" />);

    await act(async () => fireEvent.press(screen.getByRole('link')));

    // Only a title and a message are given for this alert, so the two remaining arguments arrive
    // as undefined.
    expect(alert).toHaveBeenCalledWith(
      'Website nicht erreichbar',
      'Die Website konnte nicht geöffnet werden.',
      undefined,
      undefined,
    );
    // The link survives the failure, so the user can press it again.
    expect(screen.getByRole('link')).toBeOnTheScreen();
  });
});
