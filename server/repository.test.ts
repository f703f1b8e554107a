import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { openSqliteRepository, type Repository } from './repository';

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
  const work = jest.fn(async () => ({ status: 200, body: {} }));

  await expect(repository.idempotentWrite(id, 'key', 'print', 3, work)).resolves.toEqual({ kind: 'gone' });
  expect(work).not.toHaveBeenCalled();
  expect(await repository.findCredential(id)).toEqual({ credentialHash: 'a'.repeat(64), deleted: true });
});
