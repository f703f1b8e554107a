/**
 * Writes of one installation, one after another in this process before they take a database connection: a
 * flood from one installation then holds one connection, not the whole pool, while its writes wait on the
 * installation's row lock. The queue is short; writes beyond it are refused at once.
 */

export type WriteQueue = {
  /**
   * Runs `work` once the installation's earlier writes are done, or answers null when its queue is full. A
   * repeat of a write already waiting (the same key) always joins: it only replays that write's answer.
   */
  run<T>(installationId: string, key: string, work: () => Promise<T>): Promise<T> | null;
};

/** `maxWaiting` writes of an installation may wait behind the one running. */
export function createWriteQueue(maxWaiting: number): WriteQueue {
  const queues = new Map<string, { tail: Promise<unknown>; size: number; keys: Map<string, number> }>();
  return {
    run(installationId, key, work) {
      const queue = queues.get(installationId) ?? { tail: Promise.resolve(), size: 0, keys: new Map() };
      const repeats = queue.keys.get(key) ?? 0;
      if (repeats === 0 && queue.keys.size > maxWaiting) return null;
      queue.size += 1;
      queue.keys.set(key, repeats + 1);
      queues.set(installationId, queue);
      const result = queue.tail.then(work);
      queue.tail = result.then(
        () => undefined,
        () => undefined,
      );
      const done = () => {
        queue.size -= 1;
        const left = (queue.keys.get(key) ?? 1) - 1;
        if (left === 0) queue.keys.delete(key);
        else queue.keys.set(key, left);
        if (queue.size === 0 && queues.get(installationId) === queue) queues.delete(installationId);
      };
      result.then(done, done);
      return result;
    },
  };
}
