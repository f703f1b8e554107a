/**
 * Writes of one installation, one after another in this process before they take a database connection: a
 * flood from one installation then holds one connection, not the whole pool, while its writes wait on the
 * installation's row lock. The queue is short; writes beyond it are refused at once.
 */

export type WriteQueue = {
  /** Runs `work` once the installation's earlier writes are done, or answers null when its queue is full. */
  run<T>(installationId: string, work: () => Promise<T>): Promise<T> | null;
};

/** `maxWaiting` writes of an installation may wait behind the one running. */
export function createWriteQueue(maxWaiting: number): WriteQueue {
  const queues = new Map<string, { tail: Promise<unknown>; size: number }>();
  return {
    run(installationId, work) {
      const queue = queues.get(installationId) ?? { tail: Promise.resolve(), size: 0 };
      if (queue.size > maxWaiting) return null;
      queue.size += 1;
      queues.set(installationId, queue);
      const result = queue.tail.then(work);
      queue.tail = result.then(
        () => undefined,
        () => undefined,
      );
      const done = () => {
        queue.size -= 1;
        if (queue.size === 0 && queues.get(installationId) === queue) queues.delete(installationId);
      };
      result.then(done, done);
      return result;
    },
  };
}
