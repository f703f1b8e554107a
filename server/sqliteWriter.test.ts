/*
 * Drives the writer thread against a real SQLite file in a temporary folder made for each test.
 * The first group pairs a reading engine, which migrates the file, with a writer called by method
 * name, and checks how failures cross between threads. The last test works through a repository
 * and checks that an awaited write shows in the very next read.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { MIGRATIONS, openSqliteRepository } from './repository';
import { DatabaseUnavailable } from './sql';
import { openSqliteReader } from './sqliteEngine';
import { startSqliteWriter, type SqliteWriter } from './sqliteWriter';

const ID = 'c0ffee00-1111-4222-8333-444455556666';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sqlite-writer-test-'));
  file = path.join(dir, 'backend.sqlite');
});

// Inner afterEach hooks run before this one, so the connections are closed when the folder goes.
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the writer thread', () => {
  let writer: SqliteWriter;
  let reader: ReturnType<typeof openSqliteReader>;

  beforeEach(() => {
    // Opened first: it migrates before returning, so the thread finds the versions already
    // recorded.
    reader = openSqliteReader(file, MIGRATIONS);
    writer = startSqliteWriter(file);
  });

  afterEach(async () => {
    await writer.close();
    await reader.close();
  });

  test('a failure in the thread reaches the caller with its name and code', async () => {
    await expect(writer.call('nope', [])).rejects.toThrow('Unknown writer call nope');
    // No credential hash: the database's NOT NULL constraint refuses the row.
    await expect(writer.call('registerInstallation', [ID, null, 1])).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    // The thread goes on serving.
    await expect(writer.call('registerInstallation', [ID, 'a'.repeat(64), 1])).resolves.toEqual({
      stored: { credentialHash: 'a'.repeat(64), deleted: false },
    });
  });

  test('once the thread has ended, every write fails as unavailable, to be repeated later', async () => {
    // The afterEach hook closes again; with the thread ended, that second close sends no message.
    await writer.close();
    const failure = writer.call('registerInstallation', [ID, 'a'.repeat(64), 1]);
    await expect(failure).rejects.toBeInstanceOf(DatabaseUnavailable);
    await expect(failure).rejects.toMatchObject({ code: 'WRITER_ENDED' });
  });
});

test("a write answered by the writer's thread is seen by the next read on the request thread", async () => {
  const repository = openSqliteRepository(file);
  try {
    await repository.registerInstallation(ID, 'a'.repeat(64), 1);
    const limit = { name: `rating:${ID}`, max: 60, windowMs: 60_000 };
    const write = { installationId: ID, fingerprint: 'f'.repeat(64), now: 2, refusal: null, limit };
    for (const [key, score] of [
      ['k1', 4],
      ['k2', 2],
    ] as const) {
      await repository.writeRating({ ...write, key, locationId: 'loc-1', score });
      // Both rounds rate the same place for the same installation: the count stays 1 while the
      // total goes from 4 to 2, so the second score replaces the first.
      expect(await repository.locationRating(ID, 'loc-1')).toEqual({ count: 1, total: score, myScore: score });
    }
  } finally {
    await repository.close();
  }
});
