/*
 * Renders the privacy screen with no backend set up and expects a disabled delete button, while
 * the page's title text still shows.
 */
import '../test/noBackend';

import { render, screen } from '@testing-library/react-native';

import { PrivacyScreen as Privacy } from './PrivacyScreen';

test('without a backend the delete button is disabled', async () => {
  render(<Privacy />);
  const button = await screen.findByRole('button', { name: 'Bewertungen und Zuordnung löschen' });
  expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByText('Datenschutz und Daten')).toBeTruthy();
});
