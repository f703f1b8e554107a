/*
 * Raises each alert and compares the title, message and button labels that reach the faked
 * `showAlert`. Button handlers are then taken from the recorded calls and pressed by hand, which
 * leads to the mocked app reload or to a stub router. The last test makes the reload fail and
 * reads the faked log.
 */
import { reloadAppAsync } from 'expo';

import { fakeAlert } from '../test/fakeAlert';
import { clearLog, fakeLog } from '../test/fakeLog';
import {
  reloadApplication,
  triggerDistanceAlert,
  triggerLoadingErrorAlert,
  triggerLocalDataAlert,
  triggerNoNearToiletsAlert,
  triggerNoRegisteredToiletsAlert,
  triggerNoUserLocationAlert,
  triggerUserLocationPermissionAlert,
} from './alerts';

// The reload answers with a resolved promise by default, so a press in a test restarts nothing.
jest.mock('expo', () => ({ reloadAppAsync: jest.fn(() => Promise.resolve()) }));

const shown = fakeAlert.showAlert;

/**
 * Reads the newest call, so earlier alerts do not matter. Buttons are reduced to their labels, and
 * an alert raised without buttons gives undefined.
 */
function lastAlert() {
  const [title, message, buttons] = shown.mock.calls[shown.mock.calls.length - 1];
  return { title, message, buttons: buttons?.map((button) => button.text) };
}

const NO_LOCATION = 'Ohne Standort können bestimmte Funktionen nicht verwendet werden.';
const NO_PERMISSION =
  'Ohne den Standort können bestimmte Funktionen nicht verwendet werden. Sie können dies in den Einstellungen Ihres Geräts ändern.';
const LOADING = 'Überprüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.';

// An empty message counts as none: no " Error: " suffix may dangle after the sentence.
test.each([
  ['no message', undefined, NO_LOCATION],
  ['an empty message', '', NO_LOCATION],
  ['a message', 'Location permission denied', `${NO_LOCATION} Error: Location permission denied`],
])('the missing-position alert with %s', (_, message, expected) => {
  triggerNoUserLocationAlert(message);
  expect(lastAlert()).toEqual({ title: 'Standort nicht gefunden', message: expected, buttons: undefined });
});

// Each row holds a function, so its alert is raised inside its own test and not while the table is
// built.
test.each([
  [
    () => triggerDistanceAlert(),
    'Sie sind zu weit von dieser Zizizero entfernt.',
    'Eine Route hierher kann leider nicht erstellt werden.',
    undefined,
  ],
  [
    () => triggerUserLocationPermissionAlert('x'),
    'Keine Berechtigung für Standortzugriff',
    `${NO_PERMISSION} Error: x`,
    undefined,
  ],
  [
    () => triggerLoadingErrorAlert('Error loading city and toilet data'),
    'Fehler beim Laden der Daten',
    `${LOADING} Error: Error loading city and toilet data`,
    ['Neu laden', 'Schließen'],
  ],
  [
    () => triggerNoNearToiletsAlert(),
    'Keine Toiletten in der Nähe',
    'Sie sind zu weit von Toiletten entfernt, um diese Funktion nutzen zu können.',
    undefined,
  ],
  [
    () => triggerLocalDataAlert(),
    'Lokale Daten verwendet',
    'Einige Daten konnten nicht neu geladen werden und es wird auf lokale Daten zurückgegriffen.',
    ['Neu laden', 'Schließen'],
  ],
])('alert %#: title, message and buttons', (raise, title, message, buttons) => {
  raise();
  expect(lastAlert()).toEqual({ title, message, buttons });
});

test('"Neu laden" reloads the app', async () => {
  triggerLoadingErrorAlert();
  // Takes the first recorded call and its first button, so this needs a mock without earlier calls
  // and "Neu laden" in front of "Schließen".
  shown.mock.calls[0][2]?.[0].onPress?.();
  await Promise.resolve();
  expect(reloadAppAsync).toHaveBeenCalledTimes(1);
});

test('a city without toilets offers the information screen', () => {
  const router = { push: jest.fn() };
  triggerNoRegisteredToiletsAlert({ name: 'Musterstadt' }, router);
  expect(lastAlert()).toEqual({
    title: 'Musterstadt',
    message: 'hat noch keine Toiletten bei uns eingetragen.',
    buttons: ['Information', 'Schließen'],
  });
  const [information, close] = shown.mock.calls[0][2] ?? [];
  // The close button carries no handler, so the optional call does nothing and the router must
  // stay untouched.
  close.onPress?.();
  expect(router.push).not.toHaveBeenCalled();
  information.onPress?.();
  expect(router.push).toHaveBeenCalledWith('/information');
});

test('a failed reload is logged and completes', async () => {
  clearLog();
  // Only the next reload rejects; later calls fall back to the resolved default.
  jest.mocked(reloadAppAsync).mockRejectedValueOnce(new Error('no reload here'));
  await expect(reloadApplication()).resolves.toBeUndefined();
  expect(fakeLog.error).toHaveBeenCalledTimes(1);
  expect(fakeLog.error).toHaveBeenCalledWith('Failed to reload the application:', expect.any(Error));
});
