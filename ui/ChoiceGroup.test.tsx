/*
 * Checks the choice group through its accessible roles and names, as a screen reader user meets
 * it. A helper draws the group with fixed options and hands back the `onChange` mock. The tests
 * then press rows and compare the reported selection, or read the rows' own state.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { ChoiceGroup } from './ChoiceGroup';

const OPTIONS = [
  { value: 'dirty', label: 'Verschmutzt' },
  { value: 'broken', label: 'Defekt' },
  { value: 'closed', label: 'Geschlossen' },
];

/**
 * Nothing feeds the reported values back into the group, so the rows keep showing `values` after a
 * press. A test reads the outcome from the returned mock.
 */
async function renderGroup(values: string[], multiple: boolean, disabled = false) {
  const onChange = jest.fn();
  await renderAsync(
    <ChoiceGroup
      label="Grund"
      options={OPTIONS}
      values={values}
      onChange={onChange}
      multiple={multiple}
      disabled={disabled}
    />,
  );
  return onChange;
}

// The reported order is part of the contract: removing 'dirty' from closed, dirty, broken keeps
// closed, broken in place, and a newly ticked value goes to the end instead of its place in the
// options. Pressing the chosen radio button reports it again, never an empty list.
test.each([
  {
    kind: 'checkbox',
    values: ['closed', 'dirty', 'broken'],
    press: 'Verschmutzt',
    reported: ['closed', 'broken'],
  },
  { kind: 'checkbox', values: ['closed'], press: 'Defekt', reported: ['closed', 'broken'] },
  { kind: 'radio', values: ['broken'], press: 'Defekt', reported: ['broken'] },
  { kind: 'radio', values: ['broken'], press: 'Geschlossen', reported: ['closed'] },
  { kind: 'radio', values: [], press: 'Verschmutzt', reported: ['dirty'] },
] as const)(
  '$kind with $values: pressing $press reports $reported',
  async ({ kind, values, press, reported }) => {
    const onChange = await renderGroup([...values], kind === 'checkbox');

    fireEvent.press(screen.getByRole(kind, { name: press }));

    expect(onChange).toHaveBeenCalledWith(reported);
  },
);

test.each([
  { multiple: true, role: 'checkbox' },
  { multiple: false, role: 'radio' },
] as const)(
  'rows are $role elements in option order with their checked state',
  async ({ multiple, role }) => {
    await renderGroup(['broken'], multiple);

    expect(screen.getByRole('header', { name: 'Grund' })).toBeOnTheScreen();
    const rows = screen.getAllByRole(role);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Verschmutzt', 'Defekt', 'Geschlossen']);
    // Only 'broken', the second option, is in `values`, hence false, true, false.
    expect(rows.map((row) => row.props.accessibilityState.checked)).toEqual([false, true, false]);
  },
);

test('a disabled group reports disabled rows and ignores presses', async () => {
  const onChange = await renderGroup(['dirty'], true, true);

  const row = screen.getByRole('checkbox', { name: 'Defekt' });
  // 'Defekt' is unticked, so a press that got through would report dirty, broken.
  fireEvent.press(row);

  expect(row).toBeDisabled();
  expect(onChange).not.toHaveBeenCalled();
});

test('an error is drawn below the rows as an alert', async () => {
  await renderAsync(
    <ChoiceGroup
      label="Grund"
      options={OPTIONS}
      values={[]}
      onChange={() => {}}
      error="Bitte einen Grund wählen."
    />,
  );

  expect(screen.getByRole('alert')).toHaveTextContent('Bitte einen Grund wählen.');
});
