import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS, openSqliteRepository, type Repository, type WriteKind } from './repository';

let dir: string;
let repository: Repository;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'repository-test-'));
  repository = openSqliteRepository(path.join(dir, 'backend.sqlite'));
});

afterEach(async () => {
  await repository.close();
  await rm(dir, { recursive: true, force: true });
});

test('a write whose installation was deleted after its authentication does nothing', async () => {
  const id = 'c0ffee00-1111-4222-8333-444455556666';
  await repository.registerInstallation(id, 'a'.repeat(64), 1);
  await repository.deleteInstallation(id, 'a'.repeat(64), 2);
  const work = jest.fn(async () => ({ completed: 'rating' as const, response: { status: 200, body: {} } }));

  await expect(
    repository.idempotentWrite({ installationId: id, key: 'key', fingerprint: 'print', now: 3 }, work),
  ).resolves.toEqual({ kind: 'gone' });
  expect(work).not.toHaveBeenCalled();
  expect(await repository.findCredential(id)).toEqual({ credentialHash: 'a'.repeat(64), deleted: true });
});

test.each([
  ['a new database', false],
  ['a database whose files were made readable by everyone', true],
])('%s: the database and its write-ahead files are readable by the owner alone', async (_name, widened) => {
  const file = path.join(dir, 'other.sqlite');
  if (widened) {
    await writeFile(file, '');
    await chmod(file, 0o644);
  }
  const other = openSqliteRepository(file);
  try {
    await other.registerInstallation('c0ffee00-1111-4222-8333-444455556666', 'a'.repeat(64), 1);
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      expect(((await stat(name)).mode & 0o777).toString(8)).toBe('600');
    }
  } finally {
    await other.close();
  }
});

const ID = 'c0ffee00-1111-4222-8333-444455556666';

async function keep(key: string, kind: WriteKind, now: number) {
  await repository.idempotentWrite({ installationId: ID, key, fingerprint: key, now }, async () => ({
    completed: kind,
    response: { status: kind === 'report' ? 201 : 200, body: {} },
  }));
}

test('the purge removes expired answers of each kind in batches of at most the given size', async () => {
  await repository.registerInstallation(ID, 'a'.repeat(64), 0);
  for (const [key, kind, now] of [
    ['r1', 'rating', 10],
    ['r2', 'rating', 20],
    ['r3', 'rating', 30],
    ['r4', 'rating', 40],
    ['p1', 'report', 10],
    ['p2', 'report', 40],
  ] as const) {
    await keep(key, kind, now);
  }
  const cutoffs = { rating: 30, report: 10 };
  const batches = [];
  for (
    let batch = await repository.purgeKeys(cutoffs, 2);
    batch > 0;
    batch = await repository.purgeKeys(cutoffs, 2)
  ) {
    batches.push(batch);
  }
  expect(batches).toEqual([2, 2]);
  const left = await repository.idempotentWrite(
    { installationId: ID, key: 'r4', fingerprint: 'r4', now: 50 },
    async () => ({ completed: null, response: { status: 500, body: {} } }),
  );
  expect(left).toMatchObject({ kind: 'replay' });
  for (const key of ['r1', 'r3', 'p1']) {
    const work = jest.fn(async () => ({ completed: null, response: { status: 409, body: {} } }));
    await repository.idempotentWrite({ installationId: ID, key, fingerprint: key, now: 50 }, work);
    expect(work).toHaveBeenCalled();
  }
});

test('the upgrade of a database of the first version drops kept refusals and gives each answer its kind', async () => {
  const file = path.join(dir, 'first.sqlite');
  const old = new Database(file);
  old.exec(MIGRATIONS[0].sql);
  old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  old.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (1, 0)').run();
  old
    .prepare('INSERT INTO installations (id, credential_hash, created_at) VALUES (?, ?, 0)')
    .run(ID, 'a'.repeat(64));
  const insert = old.prepare(
    'INSERT INTO idempotency_keys (installation_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, 5)',
  );
  insert.run(
    ID,
    'rated',
    'f',
    200,
    JSON.stringify({ locationId: 't1', average: 4, count: 1, myRating: { score: 4 } }),
  );
  insert.run(
    ID,
    'reported',
    'f',
    201,
    JSON.stringify({ reportId: 'x', locationId: 't1', status: 'received' }),
  );
  insert.run(ID, 'refused', 'f', 429, JSON.stringify({ error: { code: 'LOCATION_COOLDOWN' } }));
  old.close();

  const upgraded = openSqliteRepository(file);
  await upgraded.close();
  const db = new Database(file, { readonly: true });
  try {
    expect(db.prepare('SELECT key, kind FROM idempotency_keys ORDER BY key').all()).toEqual([
      { key: 'rated', kind: 'rating' },
      { key: 'reported', kind: 'report' },
    ]);
    expect(db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get()).toEqual({ version: 2 });
  } finally {
    db.close();
  }
});
