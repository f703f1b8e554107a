/*
 * Builds the app's German alerts about position, distance, toilets and loading, and passes them to
 * `showAlert` as title, message and optional buttons. Alerts about data that could not be loaded
 * offer a restart of the app, which goes through one function that handles its own failure. The
 * button objects for restarting and closing are shared between alerts, while navigation uses a
 * router handed in by the caller.
 */
import { reloadAppAsync } from 'expo';
import type { ImperativeRouter } from 'expo-router';

import type { City } from '../data/places';
import { log } from '../log';
import { showAlert } from '../ui/alert';
import type { AlertButton } from '../ui/alertApi';

/** The part of the router that the alerts need. */
export type AlertRouter = Pick<ImperativeRouter, 'push'>;

/** An internal message is shown after the sentence as " Error: {message}", never on its own. */
function withErrorSuffix(text: string, message?: string): string {
  // Undefined and the empty string both leave the text as it is; 'x' after "Text." gives "Text.
  // Error: x".
  return message ? `${text} Error: ${message}` : text;
}

/**
 * Has no `onPress`, so a press runs no code from here. `as const` keeps the style as the literal
 * 'cancel' instead of a plain string.
 */
const CLOSE = { text: 'Schließen', style: 'cancel' } as const;

/** Restarts the app from its start-up; a platform failure is logged and otherwise ignored. */
export async function reloadApplication(): Promise<void> {
  try {
    // The `await` is needed for the catch: a promise returned without it would carry its rejection
    // past this block to the caller.
    await reloadAppAsync('Reload requested by the user');
  } catch (error) {
    log.error('Failed to reload the application:', error);
  }
}

/**
 * `void` drops the promise, which is harmless because `reloadApplication` catches a failed reload
 * itself.
 */
const reloadButton = { text: 'Neu laden', onPress: () => void reloadApplication() };

/** `alternative`: another way there (the map app), offered beside the close button. */
export function triggerDistanceAlert(alternative?: AlertButton): void {
  // Without an alternative the buttons are undefined, not a list holding only the close button.
  showAlert(
    'Sie sind zu weit von dieser Zizizero entfernt.',
    'Eine Route hierher kann leider nicht erstellt werden.',
    alternative ? [alternative, CLOSE] : undefined,
  );
}

export function triggerNoRegisteredToiletsAlert(city: Pick<City, 'name'>, router: AlertRouter): void {
  // Title and message read as one sentence: "Musterstadt" followed by "hat noch keine Toiletten
  // bei uns eingetragen."
  showAlert(city.name, 'hat noch keine Toiletten bei uns eingetragen.', [
    { text: 'Information', onPress: () => router.push('/information') },
    CLOSE,
  ]);
}

export function triggerNoUserLocationAlert(message?: string): void {
  showAlert(
    'Standort nicht gefunden',
    withErrorSuffix('Ohne Standort können bestimmte Funktionen nicht verwendet werden.', message),
  );
}

export function triggerUserLocationPermissionAlert(message?: string): void {
  showAlert(
    'Keine Berechtigung für Standortzugriff',
    withErrorSuffix(
      'Ohne den Standort können bestimmte Funktionen nicht verwendet werden. Sie können dies in den Einstellungen Ihres Geräts ändern.',
      message,
    ),
  );
}

export function triggerLoadingErrorAlert(message?: string): void {
  showAlert(
    'Fehler beim Laden der Daten',
    withErrorSuffix('Überprüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.', message),
    [reloadButton, CLOSE],
  );
}

export function triggerNoNearToiletsAlert(): void {
  showAlert(
    'Keine Toiletten in der Nähe',
    'Sie sind zu weit von Toiletten entfernt, um diese Funktion nutzen zu können.',
  );
}

export function triggerLocalDataAlert(): void {
  // Offers the same two buttons as the loading error, but takes no internal message, so the text
  // is fixed.
  showAlert(
    'Lokale Daten verwendet',
    'Einige Daten konnten nicht neu geladen werden und es wird auf lokale Daten zurückgegriffen.',
    [reloadButton, CLOSE],
  );
}
