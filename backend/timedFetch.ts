export type TimedRequest = {
  url: string;
  init?: Omit<RequestInit, 'signal'>;
  /** Bounds the whole exchange, reading of the answer included. */
  timeoutMs: number;
  /** The caller's abort: ends the exchange as the time-out does. */
  signal?: AbortSignal;
};

/**
 * Fetches `request.url` and reads the answer with `read`, both aborted by the caller's signal or after
 * `timeoutMs`, whichever comes first. Failures pass unchanged (the caller maps them); nothing is sent when the
 * caller's signal is already aborted. The timer and the link to the caller's signal end with the exchange.
 */
export async function fetchWithTimeout<T>(
  request: TimedRequest,
  read: (response: Response, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const callerSignal = request.signal;
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', abort);
  const timer = setTimeout(abort, request.timeoutMs);
  try {
    if (controller.signal.aborted) throw abortError();
    const response = await fetch(request.url, { ...request.init, signal: controller.signal });
    return await read(response, controller.signal);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', abort);
  }
}

function abortError(): Error {
  const error = new Error('Request aborted');
  error.name = 'AbortError';
  return error;
}
