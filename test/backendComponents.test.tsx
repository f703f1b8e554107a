/** Components loaded through the backend fixture render with the testing library, also after a restart. */

import { fireEvent, render, screen } from '@testing-library/react-native';

import { setUpBackend } from './backend';

type Buttons = typeof import('../ui/buttons');
type Library = typeof import('@testing-library/react-native/pure');

const backend = setUpBackend();

test('a loaded component shares React with the testing library imported at the top', () => {
  // No registry reset has happened yet, so this load and the static import at the top resolve to
  // the same React instance.
  const { PrimaryButton } = backend.load<Buttons>('ui/buttons');
  const onPress = jest.fn();
  render(<PrimaryButton title="Senden" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: 'Senden' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('after a restart the "pure" testing library loaded beside the components renders them', async () => {
  backend.restart();
  // The ordinary entry registers its clean-up hook on import, which Jest refuses inside a running
  // test; the statically imported `render` still holds the React from before the restart.
  const library = backend.load<Library>('@testing-library/react-native/pure');
  const { PrimaryButton } = backend.load<Buttons>('ui/buttons');
  const onPress = jest.fn();
  library.render(<PrimaryButton title="Senden" onPress={onPress} />);
  library.fireEvent.press(library.screen.getByRole('button', { name: 'Senden' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // The pure entry unmounts nothing by itself, and the top import's automatic clean-up knows only
  // its own trees.
  await library.cleanupAsync();
  const client = backend.load<typeof import('../backend/serviceClient')>('backend/serviceClient');
  // One id in the query, so one summary back, fetched through the proxy with no fault rule set.
  await expect(client.backendRequest('/rating-summaries?locationIds=t1')).resolves.toHaveLength(1);
});
