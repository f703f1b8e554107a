/**
 * The app's diagnostic log: warnings and errors, for developers only. Never pass it a secret (the installation
 * credential, an "Authorization" value) or personal data (an e-mail address, a position, a comment).
 */
export type Logger = {
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
};

export type LogLevel = keyof Logger;

export const log: Logger = {
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};
