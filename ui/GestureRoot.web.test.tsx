/*
 * Renders the web version of the gesture root and checks that its children appear inside a plain
 * View that carries the given style.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GestureRoot } from './GestureRoot.web';

test('the web root is a plain view that lays out its children with the given style', async () => {
  await renderAsync(
    <GestureRoot style={{ flex: 1 }}>
      <Text>Suche</Text>
    </GestureRoot>,
  );
  expect(screen.getByText('Suche')).toBeTruthy();
  expect(screen.toJSON()).toMatchObject({ type: 'View', props: { style: { flex: 1 } } });
});
