/*
 * Checks the message line across re-renders: when it vanishes, when its live region stays mounted,
 * which role and colour each kind has, and when a text is announced or takes the focus.
 * Announcements and focus moves are observed through spies on AccessibilityInfo, so these tests
 * depend on the platform calls in which the shared helpers end.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { FormMessage } from './FormMessage';
import { Colors } from './theme';

test('a message that becomes empty disappears', () => {
  const view = render(<FormMessage message="Wird gesendet …" />);
  expect(screen.getByText('Wird gesendet …')).toBeOnTheScreen();

  view.rerender(<FormMessage message="" />);

  expect(view.toJSON()).toBeNull();
});

test('kept mounted, the live region is there empty before its message and stays when it empties', () => {
  const view = render(<FormMessage message="" keepMounted />);
  // Searches the tree afresh on each call, so the identity checks against `empty` prove that the
  // same region survived the re-render; a remounted one would be a different instance.
  const region = () => view.UNSAFE_getByProps({ 'aria-live': 'polite' });
  const empty = region();
  expect(empty.props.children).toBe('');

  view.rerender(<FormMessage message="Eingegangen." keepMounted />);
  expect(region()).toBe(empty);
  expect(empty.props.children).toBe('Eingegangen.');

  view.rerender(<FormMessage message={null} keepMounted />);
  expect(region()).toBe(empty);
  expect(screen.queryByText('Eingegangen.')).toBeNull();
});

test.each([
  { kind: 'status', role: undefined, color: Colors.light.text },
  { kind: 'error', role: 'alert', color: Colors.light.darkRed },
] as const)('kind $kind is a polite live region with role $role', ({ kind, role, color }) => {
  render(<FormMessage message="Nachricht" kind={kind} />);

  const text = screen.getByText('Nachricht');
  expect(text.props.accessibilityLiveRegion).toBe('polite');
  expect(text.props.accessibilityRole).toBe(role);
  expect(text).toHaveStyle({ color });
});

test('on iOS each new message is announced after the current speech', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
  // If the method is already a mock, spyOn returns it with its earlier calls, which would spoil
  // the count below.
  announce.mockClear();
  const view = render(<FormMessage message="" />);
  view.rerender(<FormMessage message="Gesendet." />);
  // The same text again: the expected count of one shows that a re-render without a change is not
  // announced.
  view.rerender(<FormMessage message="Gesendet." />);

  expect(announce).toHaveBeenCalledTimes(1);
  expect(announce).toHaveBeenCalledWith('Gesendet.', { queue: true });
});

test.each([
  { takeFocus: true, focused: ['Gespeichert.'] },
  { takeFocus: false, focused: [] },
])('with takeFocus $takeFocus, a message that appears gets the focus: $focused', ({ takeFocus, focused }) => {
  const reactNative = jest.requireActual<{ findNodeHandle: unknown }>('react-native');
  // The mocked getter yields a function that returns its argument, so the focus call receives the
  // text instance itself and the mock below can read its children.
  const handles = jest
    .spyOn(reactNative, 'findNodeHandle', 'get')
    .mockReturnValue((target: unknown) => target);
  const labels: unknown[] = [];
  const setFocus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation((node) => {
    labels.push((node as unknown as { props: { children?: unknown } }).props.children);
  });
  try {
    const view = render(<FormMessage message="" takeFocus={takeFocus} />);
    expect(labels).toEqual([]);
    view.rerender(<FormMessage message="Gespeichert." takeFocus={takeFocus} />);
    expect(labels).toEqual(focused);
  } finally {
    // Restored in `finally`, so a failed expectation does not leave the mocks in place for later
    // tests.
    setFocus.mockRestore();
    handles.mockRestore();
  }
});
