/**
 * A queue that runs its tasks one at a time, each once the one before has settled. A failed task fails only
 * its own caller; the tasks after it still run.
 */
export function serialQueue(): <T>(task: () => T | Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => T | Promise<T>): Promise<T> => {
    const result = tail.then(task, task);
    tail = result.catch(() => undefined);
    return result;
  };
}

/** One run of `start` shared by every caller while it lasts; a failed run is forgotten before its callers hear. */
export function singleFlight<T>(start: () => Promise<T>) {
  let current: Promise<T> | undefined;
  return {
    run(): Promise<T> {
      if (!current) {
        const operation = start();
        current = operation;
        operation.catch(() => {
          if (current === operation) current = undefined;
        });
      }
      return current;
    },
    /** The next run starts anew, whatever the current one does. */
    forget(): void {
      current = undefined;
    },
  };
}
