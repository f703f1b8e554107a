/*
 * Pins how the buttons handle presses, what they report to the screen reader and how they look in
 * each state. The two action buttons share one implementation, so the same tests run against both;
 * single tests then cover merged accessibility state, replaced content and the text button.
 * Presses are checked through a mock handler, and state through the rendered role, label and
 * style.
 */
import { fireEvent, render, renderAsync, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, Text, View } from 'react-native';

import { PrimaryButton, SecondaryButton, TextButton } from './buttons';

describe.each([
  ['PrimaryButton', PrimaryButton],
  ['SecondaryButton', SecondaryButton],
])('%s', (_name, Button) => {
  test('while loading it ignores presses, reports disabled and busy, shows the indicator and keeps full opacity', async () => {
    const onPress = jest.fn();
    // Async render: the icon font loads asynchronously.
    await renderAsync(<Button title="Senden" icon="send" loading onPress={onPress} />);

    const button = screen.getByRole('button', { name: 'Senden' });
    // `loading` alone has to block this press, as `disabled` is not set.
    fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // The spinner is hidden from accessibility, so it is looked up by component type. It takes the
    // place of the "send" icon, while the title stays.
    expect(within(button).UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(within(button).getByText('Senden')).toBeOnTheScreen();
    // Only `disabled` fades a button; a loading one keeps the base style's opacity of 1.
    expect(button).toHaveStyle({ opacity: 1 });
  });

  test('a disabled button ignores presses and is drawn at half opacity', () => {
    const onPress = jest.fn();
    render(<Button title="Senden" disabled onPress={onPress} />);

    const button = screen.getByRole('button', { name: 'Senden' });
    fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.5 });
  });

  test('a button whose caller reports it disabled ignores presses as well', () => {
    const onPress = jest.fn();
    // The flag comes only through the accessibility state, yet it must also stop the press, so
    // that what is announced and what happens agree.
    render(<Button title="Senden" accessibilityState={{ disabled: true }} onPress={onPress} />);

    const button = screen.getByRole('button', { name: 'Senden' });
    fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });

  test('an enabled button passes its press on and is neither disabled nor busy', () => {
    const onPress = jest.fn();
    render(<Button title="Senden" onPress={onPress} accessibilityLabel="Meldung senden" />);

    // The caller's label replaces the title as the accessible name.
    const button = screen.getByRole('button', { name: 'Meldung senden' });
    fireEvent.press(button);

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });
});

test('the caller’s accessibility state is merged, and own content replaces indicator, icon and title', () => {
  // `children` drops the whole default content, so neither title nor spinner appears although both
  // are asked for. `loading` still acts on the state.
  render(
    <PrimaryButton
      accessibilityRole="radio"
      accessibilityLabel="Fünf Sterne"
      accessibilityState={{ selected: true, busy: true }}
      title="unused"
      loading
    >
      <Text>★★★★★</Text>
    </PrimaryButton>,
  );

  const button = screen.getByRole('radio', { name: 'Fünf Sterne' });
  // `selected` survives because the caller's state is spread before the computed flags.
  expect(button).toBeSelected();
  expect(button).toBeBusy();
  // The caller's state does not mention `disabled`; this comes from `loading`.
  expect(button).toBeDisabled();
  expect(screen.getByText('★★★★★')).toBeOnTheScreen();
  expect(screen.queryByText('unused')).toBeNull();
  expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
});

test('a disabled flag in the caller’s state is reported', () => {
  render(<SecondaryButton title="Weiter" accessibilityState={{ disabled: true }} />);

  expect(screen.getByRole('button', { name: 'Weiter' })).toBeDisabled();
});

test('a disabled TextButton looks like an enabled one, ignores presses and reports disabled', () => {
  const onPress = jest.fn();
  render(
    <View>
      <TextButton title="Abbrechen" onPress={onPress} />
      <TextButton title="Abbrechen" onPress={onPress} disabled />
    </View>,
  );

  const [enabled, disabled] = screen.getAllByRole('button', { name: 'Abbrechen' });
  fireEvent.press(disabled);

  expect(onPress).not.toHaveBeenCalled();
  expect(disabled).toBeDisabled();
  expect(enabled).toBeEnabled();
  // Equal styles prove that a disabled text button does not fade, unlike the action buttons.
  expect(disabled.props.style).toEqual(enabled.props.style);
  expect(within(disabled).getByText('Abbrechen').props.style).toEqual(
    within(enabled).getByText('Abbrechen').props.style,
  );

  // Both buttons share one mock: no call after the first press and one after this show that only
  // the enabled button reacts.
  fireEvent.press(enabled);
  expect(onPress).toHaveBeenCalledTimes(1);
});
