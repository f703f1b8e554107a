/*
 * Checks the star row in its two forms: a read-only image, and, once onChange is given, a single
 * adjustable element that reports whole scores. The drawn icons are read from the MaterialIcons
 * props, while the spoken text is queried through roles and labels. Scores are reported by two
 * routes, a press on a star and an accessibility action, and both are tested, enabled and
 * disabled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StarRating, type StarRatingProps } from './StarRating';

jest.useFakeTimers();

async function renderStars(props: StarRatingProps) {
  const view = render(<StarRating {...props} />);
  await act(async () => {}); // the icon font
  return view;
}

/**
 * Gives one name, colour and size triple per star, from left to right. The icons have no label of
 * their own, so they are looked up by component type.
 */
const icons = () =>
  screen
    .UNSAFE_getAllByType(MaterialIcons)
    .map((icon) => [icon.props.name, icon.props.color, icon.props.size]);

// Star i is full from i and half from i - 0.5, so 3.9 draws the fourth star as a half and never
// rounds it up. Values outside 0 to 5 are clamped before drawing and before the text is made, and
// NaN counts as 0.
test.each([
  [3.4, ['star', 'star', 'star', 'star-border', 'star-border'], '3,4 von 5 Sternen'],
  [3.5, ['star', 'star', 'star', 'star-half', 'star-border'], '3,5 von 5 Sternen'],
  [3.9, ['star', 'star', 'star', 'star-half', 'star-border'], '3,9 von 5 Sternen'],
  [4, ['star', 'star', 'star', 'star', 'star-border'], '4 von 5 Sternen'],
  [5.7, ['star', 'star', 'star', 'star', 'star'], '5 von 5 Sternen'],
  [-2, ['star-border', 'star-border', 'star-border', 'star-border', 'star-border'], '0 von 5 Sternen'],
  [NaN, ['star-border', 'star-border', 'star-border', 'star-border', 'star-border'], '0 von 5 Sternen'],
])('the value %p is drawn as %j and read as "%s"', async (value, names, text) => {
  await renderStars({ value, emptyColor: '#ccc' });
  const image = screen.getByRole('image', { name: text });
  expect(image).toBeOnTheScreen();
  expect(icons()).toEqual(names.map((name) => [name, name === 'star-border' ? '#ccc' : '#ffaa57', 32]));
});

test('max, size and colour shape the row; empty stars take the colour unless told otherwise', async () => {
  await renderStars({ value: 1.5, max: 3, size: 20, color: '#123' });
  expect(screen.getByRole('image', { name: '1,5 von 3 Sternen' })).toBeOnTheScreen();
  expect(icons()).toEqual([
    ['star', '#123', 20],
    ['star-half', '#123', 20],
    ['star-border', '#123', 20],
  ]);
});

describe('adjustable', () => {
  // Sends the action to the row itself, since the row and not a single star handles it.
  const action = (actionName: string) =>
    fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', { nativeEvent: { actionName } });

  test('one element with its label, value and the two actions; the stars are not reachable on their own', async () => {
    await renderStars({ value: 2, onChange: jest.fn(), accessibilityLabel: 'Ihre Sterne' });
    const slider = screen.getByRole('adjustable', { name: 'Ihre Sterne' });
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 5, now: 2, text: '2 von 5 Sternen' });
    expect(slider.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }]);
    expect(slider).not.toBeDisabled();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('image')).toBeNull();
  });

  test('the default label is "Bewertung"', async () => {
    await renderStars({ value: 0, onChange: jest.fn() });
    expect(screen.getByRole('adjustable', { name: 'Bewertung' })).toBeOnTheScreen();
  });

  // A step first rounds the value to a whole score, halves upward: 3.5 becomes 4, so increment
  // reports 5 and decrement 3, while 3.4 becomes 3 and decrements to 2. The result is then held
  // within min and max, so a decrement at 0 with min 1 reports 1, and an increment at 5 reports 5
  // again.
  test.each([
    { value: 0, min: 1, actionName: 'increment', reported: 1 },
    { value: 0, min: 1, actionName: 'decrement', reported: 1 },
    { value: 5, min: 1, actionName: 'increment', reported: 5 },
    { value: 3, min: 1, actionName: 'decrement', reported: 2 },
    { value: 3.5, min: 1, actionName: 'increment', reported: 5 },
    { value: 3.5, min: 1, actionName: 'decrement', reported: 3 },
    { value: 3.4, min: 0, actionName: 'decrement', reported: 2 },
    { value: 1, min: 0, actionName: 'decrement', reported: 0 },
  ])('$actionName at $value (min $min) reports $reported', async ({ value, min, actionName, reported }) => {
    const onChange = jest.fn();
    await renderStars({ value, min, onChange });
    action(actionName);
    expect(onChange).toHaveBeenCalledWith(reported);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test.each([
    [32, 48],
    [60, 60],
  ])('pressing star i reports i; at size %p each target is %p across', async (size, target) => {
    const onChange = jest.fn();
    await renderStars({ value: 0, size, onChange });
    // Pressing 4 and then 1 shows that a press reports the star's own number, whatever value is
    // drawn; the value prop stays 0 throughout.
    for (const index of [4, 1]) fireEvent.press(screen.getByTestId(`star-${index}`));
    expect(onChange.mock.calls).toEqual([[4], [1]]);
    // The target is the larger of the icon size and 48, so small stars keep a full touch area.
    expect(screen.getByTestId('star-2')).toHaveStyle({ width: target, height: target });
  });

  // Presses and actions are stopped in different places: each star's Pressable is disabled, while
  // an action still reaches the row's handler and ends in step. Dropping either check would let
  // one route through.
  test('disabled: reported as disabled, and presses and actions are ignored', async () => {
    const onChange = jest.fn();
    await renderStars({ value: 2, onChange, disabled: true });
    expect(screen.getByRole('adjustable')).toBeDisabled();
    fireEvent.press(screen.getByTestId('star-4'));
    action('increment');
    action('decrement');
    expect(onChange).not.toHaveBeenCalled();
  });
});
