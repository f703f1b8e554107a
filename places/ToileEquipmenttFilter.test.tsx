import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Checkbox, ToileEquipmenttFilter, ToiletEquipmentCheckbox } from './ToileEquipmenttFilter';

test.each([true, false])(
  'Checkbox reports the role checkbox with checked %s and calls onToggle',
  async (checked) => {
    const onToggle = jest.fn();
    await renderAsync(<Checkbox checked={checked} onToggle={onToggle} />);
    const box = screen.getByRole('checkbox', { checked });
    fireEvent.press(box);
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Checked boxes are filled and show the check mark.
    expect(box).toHaveStyle({ backgroundColor: checked ? '#b43723' : undefined });
  },
);

test('a press on the box or on the row toggles and tells the new value', async () => {
  const onChange = jest.fn();
  await renderAsync(<ToiletEquipmentCheckbox icon={<Text>Symbol</Text>} onChange={onChange} />);

  fireEvent.press(screen.getByRole('checkbox', { checked: false }));
  expect(screen.getByRole('checkbox', { checked: true })).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Symbol'));
  expect(screen.getByRole('checkbox', { checked: false })).toBeOnTheScreen();
  expect(onChange.mock.calls).toEqual([[true], [false]]);
});

test('the filter bar reports toilet, barrier-free and changing station in that order', async () => {
  const handlers = {
    onChangeIsToilet: jest.fn(),
    onChangeIsBarrierFree: jest.fn(),
    onChangeIsChangingStation: jest.fn(),
  };
  await renderAsync(<ToileEquipmenttFilter {...handlers} />);

  expect(screen.getByText('Ausstattung:')).toBeOnTheScreen();
  const boxes = screen.getAllByRole('checkbox');
  expect(boxes).toHaveLength(3);
  fireEvent.press(boxes[1]);
  fireEvent.press(boxes[2]);
  fireEvent.press(boxes[2]);

  expect(handlers.onChangeIsToilet).not.toHaveBeenCalled();
  expect(handlers.onChangeIsBarrierFree.mock.calls).toEqual([[true]]);
  expect(handlers.onChangeIsChangingStation.mock.calls).toEqual([[true], [false]]);
});
