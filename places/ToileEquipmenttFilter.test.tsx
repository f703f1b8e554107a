/*
 * Exercises the equipment filter at three levels, the bare box, the icon row and the whole bar,
 * and checks what each one tells its callbacks. The bare box takes its checked value from the
 * outside, so its tests count toggle calls; the row keeps its own value, so its test presses
 * repeatedly and reads the sequence reported. In the bar the boxes are mostly picked by position,
 * which makes their order part of what is tested.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { Checkbox, ToileEquipmenttFilter, ToiletEquipmentCheckbox } from './ToileEquipmenttFilter';

test.each([true, false])(
  'Checkbox reports the role checkbox with checked %s and calls onToggle',
  async (checked) => {
    const onToggle = jest.fn();
    await renderAsync(<Checkbox checked={checked} onToggle={onToggle} />);
    const box = screen.getByRole('checkbox', { checked });
    fireEvent.press(box);
    // The box holds no state of its own: after the press it still shows the `checked` it was
    // given, so the style below belongs to that value.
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
  // The icon lies outside the box, so this press reaches the row's handler, which flips the same
  // state back to false.
  fireEvent.press(screen.getByText('Symbol'));
  expect(screen.getByRole('checkbox', { checked: false })).toBeOnTheScreen();
  // One entry per press: if the box and its row both handled a press, the value would be reported
  // twice.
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

// Puts the replaced `Platform.OS` back, which would otherwise leak into the tests that follow.
afterEach(() => jest.restoreAllMocks());

test.each([
  { os: 'web' as const, key: ' ', name: 'space', toggles: 1 },
  { os: 'web' as const, key: 'a', name: 'a', toggles: 0 },
  { os: 'ios' as const, key: ' ', name: 'space', toggles: 0 },
])('on $os the key "$name" toggles the box $toggles time(s)', async ({ os, key, toggles }) => {
  // Replaced before rendering, so the value holds both while the box's props are built and when
  // the key arrives.
  jest.replaceProperty(Platform, 'OS', os);
  const onToggle = jest.fn();
  const preventDefault = jest.fn();
  await renderAsync(<Checkbox checked={false} onToggle={onToggle} />);
  fireEvent(screen.getByRole('checkbox'), 'keyDown', { key, preventDefault });
  expect(onToggle).toHaveBeenCalledTimes(toggles);
  // The space bar would otherwise scroll the page.
  expect(preventDefault).toHaveBeenCalledTimes(toggles);
});

test('with an open-now handler a fourth box "Jetzt geöffnet" follows the equipment and reports alone', async () => {
  const handlers = {
    onChangeIsToilet: jest.fn(),
    onChangeIsBarrierFree: jest.fn(),
    onChangeIsChangingStation: jest.fn(),
    onChangeIsOpenNow: jest.fn(),
  };
  await renderAsync(<ToileEquipmenttFilter {...handlers} />);

  const boxes = screen.getAllByRole('checkbox');
  expect(boxes).toHaveLength(4);
  const openNow = screen.getByRole('checkbox', { name: 'Jetzt geöffnet', checked: false });
  expect(boxes[3]).toBe(openNow);
  expect(screen.getByText('Jetzt geöffnet')).toHaveStyle({ fontSize: 16, color: '#b43723' });

  fireEvent.press(openNow);
  // The label stands in the icon's place, so pressing it toggles through the row and reports false
  // after the box's true.
  fireEvent.press(screen.getByText('Jetzt geöffnet'));
  expect(handlers.onChangeIsOpenNow.mock.calls).toEqual([[true], [false]]);
  expect(handlers.onChangeIsToilet).not.toHaveBeenCalled();
  expect(handlers.onChangeIsBarrierFree).not.toHaveBeenCalled();
  expect(handlers.onChangeIsChangingStation).not.toHaveBeenCalled();
});
