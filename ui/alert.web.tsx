import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AlertApi, AlertButton, AlertOptions } from './alertApi';
import {
  alertDismissal,
  enqueueAlert,
  getQueuedAlerts,
  removeQueuedAlert,
  subscribeAlerts,
  type QueuedAlert,
} from './alertQueue';
import { PrimaryButton, SecondaryButton } from './buttons';
import { Dialog } from './Dialog';
import { StyledText } from './StyledText';
import { Colors } from './theme';

export type { AlertApi, AlertButton, AlertOptions } from './alertApi';

/** The browser has no alert dialog of ours: queue it for the `AlertHost`. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  enqueueAlert(title, message, buttons, options);
}

/** Draws the front alert of the queue as an in-app dialog; mounted once by the root. */
export function AlertHost() {
  const queue = useSyncExternalStore(subscribeAlerts, getQueuedAlerts, getQueuedAlerts);
  const current = queue[0];
  // Keeps the last alert's content on screen while the dialog fades out.
  const [lastShown, setLastShown] = useState<QueuedAlert | undefined>(current);
  if (current && current !== lastShown) setLastShown(current);
  const shown = current ?? lastShown;

  const press = (entry: QueuedAlert, button: AlertButton) => {
    // An alert answers once: a second tap, or a tap while it fades out, does nothing.
    if (getQueuedAlerts()[0] !== entry) return;
    removeQueuedAlert(entry.id);
    button.onPress?.();
  };

  const requestClose = () => {
    if (!current) return;
    const dismissal = alertDismissal(current);
    if (dismissal.kind === 'button') {
      press(current, dismissal.button);
    } else if (dismissal.kind === 'dismiss') {
      removeQueuedAlert(current.id);
      current.options?.onDismiss?.();
    }
  };

  return (
    // A new dialog per alert: it is shown afresh, so the screen reader's focus moves to its title.
    <Dialog key={shown?.id} visible={current != null} title={shown?.title} onRequestClose={requestClose}>
      {shown?.message ? <StyledText style={styles.message}>{shown.message}</StyledText> : null}
      {shown ? (
        <View style={styles.buttons}>
          {shown.buttons.map((button, index) => {
            const Button = button.style === 'cancel' ? SecondaryButton : PrimaryButton;
            return (
              <Button
                key={index}
                title={button.text ?? 'OK'}
                // Destructive actions carry a warning sign so that they stand out from the default.
                icon={button.style === 'destructive' ? 'warning' : undefined}
                onPress={() => press(shown, button)}
              />
            );
          })}
        </View>
      ) : null}
    </Dialog>
  );
}

export const alert = { showAlert, AlertHost } satisfies AlertApi;

const styles = StyleSheet.create({
  message: { fontSize: 16, color: Colors.light.text },
  buttons: { gap: 8, marginTop: 8 },
});
