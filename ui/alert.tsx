/*
 * Forwards alerts to React Native's own dialog behind the same contract as the web adapter.
 */
import { Alert } from 'react-native';

import type { AlertApi, AlertButton, AlertOptions } from './alertApi';

export type { AlertApi, AlertButton, AlertOptions } from './alertApi';

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  // Without `options`, undefined is passed on rather than an object with two undefined fields.
  Alert.alert(
    title,
    message,
    buttons,
    options && { cancelable: options.cancelable, onDismiss: options.onDismiss },
  );
}

/** The platform draws native alerts itself. */
export function AlertHost(): null {
  return null;
}

export const alert = { showAlert, AlertHost } satisfies AlertApi;
