/**
 * The alert adapter (ui/alert) under jest, installed by jest.setup.ts for every test; each test starts with no
 * alert shown (test/eachTest.ts).
 *
 *   expect(fakeAlert.showAlert).toHaveBeenCalledWith('Titel', 'Text', undefined, undefined);
 *   alertControl.last();                // { title, message, buttons, options } of the newest alert
 *   alertControl.press('Löschen');      // the user taps that button of the newest alert
 *   alertControl.answerWith('Löschen'); // every later alert is answered with that button at once
 *
 * `fakeAlert.showAlert` records every call with all four arguments, as the adapter hands them to the platform.
 */

import type { AlertApi, AlertButton, AlertOptions } from '../ui/alertApi';

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions };

type ShowAlert = AlertApi['showAlert'];
type State = {
  showAlert: jest.Mock<
    void,
    [string, string | undefined, AlertButton[] | undefined, AlertOptions | undefined]
  >;
  answer: string | null;
};

// Kept on the global object, so that fresh modules (jest.resetModules, the backend harness's restart) record
// to the same place.
const holder = globalThis as { fakeAlertState?: State };
const state: State = (holder.fakeAlertState ??= { showAlert: jest.fn(), answer: null });

const shown = (): ShownAlert[] =>
  state.showAlert.mock.calls.map(([title, message, buttons, options]) => ({
    title,
    message,
    buttons,
    options,
  }));

function pressIn(alert: ShownAlert | undefined, text: string): void {
  const button = alert?.buttons?.find((candidate) => candidate.text === text);
  if (button === undefined) throw new Error(`No alert button "${text}" is shown`);
  button.onPress?.();
}

const showAlert: ShowAlert = (title, message, buttons, options) => {
  state.showAlert(title, message, buttons, options);
  if (state.answer !== null) pressIn({ title, message, buttons, options }, state.answer);
};

export const fakeAlert = {
  /** Every alert shown, as a jest mock. */
  showAlert: state.showAlert,
};

/** The module that replaces ui/alert. */
export const fakeAlertModule = {
  showAlert,
  AlertHost: () => null,
  alert: { showAlert, AlertHost: () => null } satisfies AlertApi,
};

/** Test controls: the alerts shown, their buttons, automatic answers, and a clean slate. */
export const alertControl = {
  /** Every alert shown since the last reset, oldest first. */
  get shown(): ShownAlert[] {
    return shown();
  },
  last(): ShownAlert | undefined {
    return shown().at(-1);
  },
  /** Presses the button titled `text` of the newest alert; throws when it has none. */
  press(text: string): void {
    pressIn(alertControl.last(), text);
  },
  /** Every later alert is answered at once with its button titled `text` (null: left unanswered). */
  answerWith(text: string | null): void {
    state.answer = text;
  },
  reset(): void {
    state.showAlert.mockReset();
    state.answer = null;
  },
};
