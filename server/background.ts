/** Work the server does besides answering requests: purging kept answers, renewing its certificate. */

export type Repeating = { stop(): Promise<void> };

/**
 * Runs `task` after `firstDelayMs` and then every `intervalMs`, at once again while it answers true (more to
 * do). Timers do not keep the process alive; `stop` waits for a run under way.
 */
export function repeat(
  task: () => Promise<boolean>,
  { intervalMs, firstDelayMs }: { intervalMs: number; firstDelayMs: number },
  onError: (error: unknown) => void,
): Repeating {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const schedule = (delayMs: number) => {
    if (stopped) return;
    timer = setTimeout(run, delayMs);
    timer.unref();
  };
  const run = () => {
    running = task().then(
      (more) => schedule(more ? 0 : intervalMs),
      (error: unknown) => {
        onError(error);
        schedule(intervalMs);
      },
    );
  };

  schedule(firstDelayMs);
  return {
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
