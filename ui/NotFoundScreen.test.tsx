/*
 * Runs the not-found screen inside a small test router that has a home route, starts at an unknown
 * address and follows the button home.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NotFoundScreen } from './NotFoundScreen';

test('an unknown address shows the German not-found screen, whose button leads home', async () => {
  const rendered = renderRouter(
    { index: () => <Text>Startseite</Text>, '+not-found': NotFoundScreen },
    { initialUrl: '/gibtsnicht' },
  );
  // Lets updates that are pending after the first render settle before the screen is queried.
  await act(async () => {});
  expect(screen.getByRole('header', { name: 'Diese Seite gibt es nicht.' })).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zur Startseite' })));

  expect(rendered.getPathname()).toBe('/');
  expect(screen.getByText('Startseite')).toBeOnTheScreen();
});
