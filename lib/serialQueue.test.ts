/*
 * Drives the queue and the shared run with promises that the tests settle by hand, so the order of
 * starts and outcomes is fixed by the test and not by timing. Tasks record their start in a list,
 * and the assertions between the settling steps read that list. The queue is checked for order and
 * for failures that stay with their caller, the shared run for when it starts again.
 */
import { serialQueue, singleFlight } from './serialQueue';

/** A promise with its settling functions at hand. */
function deferred<T = void>() {
  // The executor runs synchronously inside `new Promise`, so both variables are set before the
  // return; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('serialQueue', () => {
  test('each task starts once the one before has settled, failed or not; each caller hears its own task', async () => {
    const enqueue = serialQueue();
    const first = deferred<string>();
    const second = deferred<string>();
    const started: string[] = [];
    const a = enqueue(() => (started.push('a'), first.promise));
    const b = enqueue(() => (started.push('b'), second.promise));
    const c = enqueue(() => (started.push('c'), 'C'));
    // The queue starts even its first task from a `then` callback, so one microtask turn must pass
    // before "a" is listed.
    await Promise.resolve();
    expect(started).toEqual(['a']);

    first.reject(new Error('a failed'));
    await expect(a).rejects.toThrow('a failed');
    // "b" waits on a promise derived from a's result and starts slightly later than a settles;
    // this turn leaves room for it.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);

    second.resolve('B');
    await expect(b).resolves.toBe('B');
    await expect(c).resolves.toBe('C');
    expect(started).toEqual(['a', 'b', 'c']);
  });

  test('a task that throws at once fails its caller only', async () => {
    const enqueue = serialQueue();
    // The throw happens inside the queue's `then` callback, which turns it into a rejection
    // instead of an exception at the `enqueue` call.
    const failing = enqueue(() => {
      throw new Error('at once');
    });
    await expect(failing).rejects.toThrow('at once');
    await expect(enqueue(() => 1)).resolves.toBe(1);
  });
});

describe('singleFlight', () => {
  test('callers during a run share it; after a success the result is kept, after a failure the next call starts anew', async () => {
    const runs: ReturnType<typeof deferred<number>>[] = [];
    const flight = singleFlight(() => {
      // Each start adds one entry, so the length of `runs` counts the starts and an index picks
      // the run to settle.
      const run = deferred<number>();
      runs.push(run);
      return run.promise;
    });
    const one = flight.run();
    const two = flight.run();
    expect(runs).toHaveLength(1);
    runs[0].reject(new Error('down'));
    await expect(one).rejects.toThrow('down');
    await expect(two).rejects.toThrow('down');

    const three = flight.run();
    expect(runs).toHaveLength(2);
    runs[1].resolve(7);
    await expect(three).resolves.toBe(7);
    await expect(flight.run()).resolves.toBe(7);
    expect(runs).toHaveLength(2);

    // The kept 7 would otherwise be handed out again; after this the third start happens although
    // nothing failed.
    flight.forget();
    void flight.run();
    expect(runs).toHaveLength(3);
    runs[2].resolve(8);
  });
});
