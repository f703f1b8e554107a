/*
 * Drives the web alert adapter through its real queue: the tests render an `AlertHost`, raise
 * alerts with `showAlert` and press what the dialog shows. The queue is module state that outlives
 * a rendered host, so it has to be emptied after each test. Some checks read the queue itself,
 * because the host keeps the last alert's content while its dialog fades out.
 */
import { act, fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';
import { getQueuedAlerts, removeQueuedAlert } from './alertQueue';
import { DIALOG_BACKDROP_TEST_ID } from './Dialog';
import { Colors } from './theme';

afterEach(() => {
  // Each removal publishes a new filtered array, so the one being looped over does not change.
  for (const entry of getQueuedAlerts()) removeQueuedAlert(entry.id);
});

function backdrop() {
  return screen.getByTestId(DIALOG_BACKDROP_TEST_ID, { includeHiddenElements: true });
}

test('shows queued alerts one after another with their title, message and buttons in order', async () => {
  const onDelete = jest.fn();
  await renderAsync(<AlertHost />);
  expect(screen.queryByRole('header')).toBeNull();

  // Both alerts are queued before the first check, but the host draws only `queue[0]`; the second
  // waits.
  act(() => {
    showAlert('Daten löschen?', 'Das kann nicht rückgängig gemacht werden.', [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Löschen', style: 'destructive', onPress: onDelete },
    ]);
    showAlert('Gelöscht');
  });

  expect(await screen.findByRole('header', { name: 'Daten löschen?' })).toBeOnTheScreen();
  expect(screen.getByText('Das kann nicht rückgängig gemacht werden.')).toBeOnTheScreen();
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    'Abbrechen',
    'Löschen',
  ]);
  const [cancel, destructive] = screen.getAllByRole('button');
  // Cancel is outlined, the others are filled.
  expect(cancel).toHaveStyle({ backgroundColor: Colors.light.background });
  expect(destructive).toHaveStyle({ backgroundColor: Colors.light.darkRed });

  // The press removes the front entry before it calls `onDelete`; the host then draws the second
  // alert in a dialog with a new key.
  await fireEventAsync.press(destructive);

  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('header', { name: 'Gelöscht' })).toBeOnTheScreen();
  expect(screen.queryByText('Das kann nicht rückgängig gemacht werden.')).toBeNull();
  // No buttons means one "OK".
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(getQueuedAlerts()).toHaveLength(0);
  expect(screen.queryByRole('header')).toBeNull();
});

test('an alert raised by a button of the shown one comes next', async () => {
  // By the time this runs, its own alert has left the queue, so the new one goes straight to the
  // front.
  const onRetry = jest.fn(() => showAlert('Noch einmal versucht'));
  await renderAsync(<AlertHost />);
  act(() => showAlert('Fehler', undefined, [{ text: 'Erneut versuchen', onPress: onRetry }]));

  await fireEventAsync.press(await screen.findByRole('button', { name: 'Erneut versuchen' }));

  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('header', { name: 'Noch einmal versucht' })).toBeOnTheScreen();
});

// `cancelable` wins over a cancel button: the third case has both, and only `onDismiss` runs.
// Without `cancelable` the backdrop presses the cancel button, and with neither the alert stays
// queued.
test.each([
  {
    case: 'a cancel button',
    buttons: [{ text: 'OK' }, { text: 'Abbrechen', style: 'cancel' as const }],
    cancelable: undefined,
    closes: true,
    cancelPressed: 1,
    dismissed: 0,
  },
  {
    case: 'neither a cancel button nor cancelable',
    buttons: [{ text: 'OK' }],
    cancelable: undefined,
    closes: false,
    cancelPressed: 0,
    dismissed: 0,
  },
  {
    case: 'cancelable',
    buttons: [{ text: 'OK' }, { text: 'Abbrechen', style: 'cancel' as const }],
    cancelable: true,
    closes: true,
    cancelPressed: 0,
    dismissed: 1,
  },
])(
  'with $case, the backdrop closes: $closes',
  async ({ buttons, cancelable, closes, cancelPressed, dismissed }) => {
    const onCancel = jest.fn();
    const onDismiss = jest.fn();
    await renderAsync(<AlertHost />);
    act(() =>
      showAlert(
        'Standort',
        'Bitte Standortdienste aktivieren.',
        buttons.map((button) => (button.style === 'cancel' ? { ...button, onPress: onCancel } : button)),
        { cancelable, onDismiss },
      ),
    );
    await screen.findByRole('header', { name: 'Standort' });

    fireEvent.press(backdrop());

    // One entry left means that the tap outside was ignored.
    expect(getQueuedAlerts()).toHaveLength(closes ? 0 : 1);
    expect(onCancel).toHaveBeenCalledTimes(cancelPressed);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
  },
);
