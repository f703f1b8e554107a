/**
 * The SQLite writer's thread: the write connection with its group commit, its checkpointer and the repository's
 * writes, away from the thread that serves the requests. Asked by `server/sqliteWriter.ts`.
 */

import { parentPort, workerData } from 'node:worker_threads';

import { createRepository, MIGRATIONS, type Repository } from './repository';
import { openSqliteEngine } from './sqliteEngine';
import type { WriterReply, WriterRequest } from './sqliteWriter';

/**
 * Null on the main thread. Held in a const, so the check below also narrows it inside the
 * callbacks.
 */
const port = parentPort;
if (port === null) throw new Error('sqliteWriterThread runs in a worker thread');

const repository: Repository = createRepository(openSqliteEngine(workerData.file as string, MIGRATIONS));

type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * "writeRating" has no dot and is looked up on the repository itself; "outbox.claim" is looked up
 * as claim on repository.outbox. The result is bound to its owner, so `this` still works once
 * detached.
 */
function method(name: string): Call {
  const [first, second] = name.split('.');
  const owner = (second === undefined ? repository : repository[first as 'outbox']) as unknown as Record<
    string,
    Call
  >;
  const call = owner[second ?? first];
  if (typeof call !== 'function') throw new Error(`Unknown writer call ${name}`);
  return call.bind(owner);
}

/**
 * Reduces whatever was thrown to plain strings that errorOf can rebuild: a thrown null becomes
 * name "Error", message "null" and no code.
 */
function failure(error: unknown): WriterReply['failure'] {
  const { name, message, code } = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    code: typeof code === 'string' ? code : undefined,
  };
}

port.on('message', (request: WriterRequest) => {
  if (request.method === 'close') {
    // Answered only once the close has settled, because the caller terminates the thread on this
    // reply.
    void repository.close().then(
      () => port.postMessage({ id: request.id, value: undefined } satisfies WriterReply),
      (error: unknown) => port.postMessage({ id: request.id, failure: failure(error) } satisfies WriterReply),
    );
    return;
  }
  // Starting inside a promise turns a throw from method() into a failure reply instead of an
  // uncaught error that ends the thread.
  Promise.resolve()
    .then(() => method(request.method)(...request.args))
    .then(
      (value) => port.postMessage({ id: request.id, value } satisfies WriterReply),
      (error: unknown) => port.postMessage({ id: request.id, failure: failure(error) } satisfies WriterReply),
    );
});
// Ids of calls start at 1, so no caller waits for 0 and this reply settles nothing.
port.postMessage({ id: 0, value: 'ready' } satisfies WriterReply);
