/**
 * The SQLite writes on a thread of their own (`server/sqliteWriterThread.ts`): the request thread hands each
 * write over as one message and hears its outcome after the commit, so a write's statements and its share of
 * the commit no longer take the time of the thread that parses, checks and answers the requests.
 */

import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { DatabaseUnavailable } from './sql';

export type WriterRequest = { id: number; method: string; args: unknown[] };
export type WriterReply = {
  id: number;
  value?: unknown;
  failure?: { name: string; message: string; code: string | undefined };
};

// The thread reads the server's TypeScript as the server does, through tsx.
const BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.module);
`;

function errorOf(failure: NonNullable<WriterReply['failure']>): Error {
  if (failure.name === 'DatabaseUnavailable') return new DatabaseUnavailable(failure.code ?? 'UNKNOWN');
  const error = new Error(failure.message) as Error & { code?: string };
  error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

export type SqliteWriter = {
  /** Runs the repository's method `method` ("writeRating", "outbox.claim", …) on the writer's thread. */
  call<T>(method: string, args: unknown[]): Promise<T>;
  close(): Promise<void>;
};

export function startSqliteWriter(file: string): SqliteWriter {
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: {
      file,
      tsx: require.resolve('tsx/cjs/api'),
      module: path.join(__dirname, 'sqliteWriterThread.ts'),
    },
  });
  type Waiting = { resolve(value: unknown): void; reject(error: unknown): void };
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  // A thread that failed or ended answers nothing more: its writes may be repeated later.
  let ended = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Idle, the thread does not keep the process alive; a write in flight does.
  worker.unref();

  const endAll = () => {
    ended = true;
    for (const { reject } of waiting.values()) reject(new DatabaseUnavailable('WRITER_ENDED'));
    waiting.clear();
  };
  worker.on('error', endAll);
  worker.on('exit', endAll);
  worker.on('message', (reply: WriterReply) => {
    const settle = waiting.get(reply.id);
    if (settle === undefined) return;
    waiting.delete(reply.id);
    if (waiting.size === 0) worker.unref();
    if (reply.failure !== undefined) settle.reject(errorOf(reply.failure));
    else settle.resolve(reply.value);
  });

  const call = <T>(method: string, args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      if (ended) {
        reject(new DatabaseUnavailable('WRITER_ENDED'));
        return;
      }
      const id = nextId;
      nextId += 1;
      if (waiting.size === 0) worker.ref();
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, method, args } satisfies WriterRequest);
    });

  return {
    call,
    close: async () => {
      if (!ended) await call('close', []);
      await worker.terminate();
      await exited;
    },
  };
}
