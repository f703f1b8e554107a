/*
 * Checks how address lines are built from a toilet and an optional city, then that the component
 * shows and announces them in the same order.
 */
import { renderAsync, screen } from '@testing-library/react-native';

import { aCity, aToilet } from '../test/builders';
import { addressLines, ToiletAddress } from './ToiletAddress';

test.each([
  [
    'street, postal code and town',
    'Markt 1',
    { postalCode: '12345', name: 'Musterstadt' },
    ['Markt 1', '12345 Musterstadt'],
  ],
  ['no postal code', 'Markt 1', { postalCode: '', name: 'Musterstadt' }, ['Markt 1', 'Musterstadt']],
  ['no city record', 'Markt 1', undefined, ['Markt 1']],
  ['no street', ' ', { postalCode: 'CH-8001', name: 'Zürich' }, ['CH-8001 Zürich']],
])('%s', (_, address, city, lines) => {
  // With an empty postal code the outer trim removes the leftover space before the town; the blank
  // street trims to nothing and is filtered out.
  expect(addressLines({ address }, city)).toEqual(lines);
});

test('the lines are shown in order and read out in the same order', async () => {
  await renderAsync(<ToiletAddress toilet={aToilet({ address: 'Markt 1' })} city={aCity()} />);
  const address = screen.getByRole('text', { name: 'Markt 1, 12345 Musterstadt' });
  // The pattern matches either line, so the array proves their order on screen.
  expect(screen.getAllByText(/Markt 1|12345 Musterstadt/).map((line) => line.props.children)).toEqual([
    'Markt 1',
    '12345 Musterstadt',
  ]);
  expect(address).toBeOnTheScreen();
});
