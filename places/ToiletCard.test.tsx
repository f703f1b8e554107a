/*
 * Renders a folded toilet card with a caller's button and content in it, and checks where they
 * land and how the header is laid out. It then presses that button and lets time pass, to prove
 * that the press neither unfolds the card nor navigates.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { toilet } from './testing';
import { ToiletCard } from './ToiletCard';

jest.useFakeTimers();

test('the actions trigger and the rating summary go into the card’s slots; the trigger does not fold', async () => {
  const router = { push: jest.fn() };
  const onTrigger = jest.fn();
  await renderAsync(
    <ToiletCard
      toilet={toilet({ name: 'Rathaus', address: 'Marktplatz 1' })}
      router={router}
      headerActions={
        <Pressable accessibilityRole="button" accessibilityLabel="Aktionen" onPress={onTrigger}>
          <Text>…</Text>
        </Pressable>
      }
      content={<Text>4,5 Sterne</Text>}
    />,
  );

  expect(screen.getByText('Rathaus')).toHaveStyle({ fontSize: 18, color: '#fff' });
  expect(screen.getByText('Marktplatz 1')).toHaveStyle({ fontSize: 18, color: '#ffaa57' });
  expect(screen.getByText('4,5 Sterne')).toBeOnTheScreen();
  // The trigger is a button too but has no expanded state, so asking for `expanded: false` finds
  // the header alone.
  const header = screen.getByRole('button', { expanded: false });
  expect(within(header).UNSAFE_getByType(MaterialIcons).props).toMatchObject({
    name: 'wc',
    color: '#b43723',
  });
  // Name and address take the free width; the equipment icons follow them in the header row.
  const title = screen.getByTestId('toilet-card-title');
  expect(title).toHaveStyle({ flex: 1, marginRight: 8 });
  expect(within(title).UNSAFE_queryAllByType(MaterialIcons)).toEqual([]);
  expect(screen.getByTestId('toilet-card-header')).toHaveStyle({ flexDirection: 'row' });

  fireEvent.press(screen.getByRole('button', { name: 'Aktionen' }));
  // Gives a wrongly started unfolding time to show its content; without this step the missing
  // "Navigation" below would prove little.
  await act(async () => jest.advanceTimersByTime(300));

  expect(onTrigger).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Navigation')).toBeNull();
  expect(router.push).not.toHaveBeenCalled();
});
