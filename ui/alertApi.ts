import type { ReactElement } from 'react';

export type AlertButton = {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertOptions = {
  /** Android semantics: a tap outside (or the back action) dismisses the alert and calls `onDismiss`. */
  cancelable?: boolean;
  onDismiss?: () => void;
};

/** The contract that the native and the web alert adapter both fulfil. */
export type AlertApi = {
  showAlert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;
  /** Mounted once by the root; draws the web alerts and nothing on native. */
  AlertHost: () => ReactElement | null;
};
