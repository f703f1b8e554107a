/*
 * Checks that the native alert adapter hands title, message, buttons and options on to React
 * Native's `Alert.alert` as given, and that its host renders nothing.
 */
import { Alert } from 'react-native';

import { AlertHost, showAlert } from './alert';

// The adapter itself, not the recording fake that every other test gets.
jest.unmock('./alert');

test('native alerts go to the platform dialog unchanged', () => {
  const platformAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const onPress = jest.fn();
  const onDismiss = jest.fn();

  showAlert('Titel', 'Text', [{ text: 'Löschen', style: 'destructive', onPress }], {
    cancelable: true,
    onDismiss,
  });

  expect(platformAlert).toHaveBeenCalledWith(
    'Titel',
    'Text',
    [{ text: 'Löschen', style: 'destructive', onPress }],
    {
      cancelable: true,
      onDismiss,
    },
  );
  expect(AlertHost()).toBeNull();
});
