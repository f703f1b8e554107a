/*
 * Checks the form field through its rendered output: which of hint and error becomes the input's
 * accessibility hint, when an alert exists, how the border colour changes, and that input
 * properties and the ref reach the inner text input. Each test finds the input by its label, so
 * the label has to stay the accessibility label.
 */
import { createRef } from 'react';
import { render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { FormField } from './FormField';
import { Colors } from './theme';

test('with hint and error it shows both texts and the input’s hint is the error', () => {
  render(
    <FormField label="Beschreibung" hint="Höchstens 500 Zeichen" error="Bitte eine Beschreibung eingeben." />,
  );

  const input = screen.getByLabelText('Beschreibung');
  expect(input.props.accessibilityHint).toBe('Bitte eine Beschreibung eingeben.');
  expect(screen.getByText('Höchstens 500 Zeichen')).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toHaveTextContent('Bitte eine Beschreibung eingeben.');
  expect(input).toHaveStyle({ borderColor: Colors.light.darkRed });
});

// The second row covers empty strings: an empty hint ends up as undefined, so the input has no
// accessibility hint rather than an empty one, and an empty error leaves the border in the text
// colour.
test.each([
  { hint: 'Höchstens 500 Zeichen', error: undefined, accessibilityHint: 'Höchstens 500 Zeichen' },
  { hint: '', error: '', accessibilityHint: undefined },
])(
  'hint "$hint" and error "$error": input hint $accessibilityHint, no alert',
  ({ hint, error, accessibilityHint }) => {
    render(<FormField label="Beschreibung" hint={hint} error={error} />);

    const input = screen.getByLabelText('Beschreibung');
    expect(input.props.accessibilityHint).toBe(accessibilityHint);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(input).toHaveStyle({ borderColor: Colors.light.text });
  },
);

test('passes input properties on and hands out the input', () => {
  const ref = createRef<TextInput>();
  const onChangeText = jest.fn();
  render(
    <FormField
      ref={ref}
      label="E-Mail"
      value="a@example.org"
      onChangeText={onChangeText}
      multiline
      maxLength={80}
    />,
  );

  const input = screen.getByLabelText('E-Mail');
  expect(input).toHaveDisplayValue('a@example.org');
  expect(input.props.maxLength).toBe(80);
  // The multiline style follows the base input style, so its minHeight of 100 replaces the base
  // 48.
  expect(input).toHaveStyle({ minHeight: 100, textAlignVertical: 'top' });
  expect(ref.current).toBeTruthy();
  expect(typeof ref.current?.focus).toBe('function');
});
