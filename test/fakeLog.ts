/**
 * The diagnostic log under jest: silent, every call recorded. `fakeLog.warn` and `fakeLog.error` are jest mocks
 * (`expect(fakeLog.warn).toHaveBeenCalledWith(…)`); `clearLog()` forgets the calls so far; `listenToLog` lets
 * the backend harness see every line, as it sees the console.
 */

import type { Logger, LogLevel } from '../log';

type Listener = (level: LogLevel, parts: unknown[]) => void;
type State = { log: { [level in LogLevel]: jest.Mock<void, unknown[]> }; listeners: Set<Listener> };

// Kept on the global object, so that fresh modules (jest.resetModules, isolateModules) log to the same record.
const holder = globalThis as { fakeLogState?: State };
const state: State = (holder.fakeLogState ??= createState());

function createState(): State {
  const listeners = new Set<Listener>();
  const level = (name: LogLevel) =>
    jest.fn((...parts: unknown[]) => {
      for (const listener of [...listeners]) listener(name, parts);
    });
  return { log: { warn: level('warn'), error: level('error') }, listeners };
}

export const fakeLog = state.log satisfies Logger;

export function clearLog(): void {
  fakeLog.warn.mockClear();
  fakeLog.error.mockClear();
}

/** Calls `listener` with every later line; returns the operation that stops it. */
export function listenToLog(listener: Listener): () => void {
  state.listeners.add(listener);
  return () => {
    state.listeners.delete(listener);
  };
}
