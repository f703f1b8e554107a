import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { SqlEngine } from './sql';
import { openSqliteEngine } from './sqliteEngine';

const MIGRATIONS = [{ version: 1, sqlite: 'CREATE TABLE items (name TEXT PRIMARY KEY)', postgres: '' }];

let dir: string;
let file: string;
let engine: SqlEngine;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sqlite-engine-test-'));
  file = path.join(dir, 'test.sqlite');
  engine = openSqliteEngine(file, MIGRATIONS);
});

afterEach(async () => {
  await engine.close();
  await rm(dir, { recursive: true, force: true });
});

const insert = (name: string) =>
  engine.transaction((db) => db.run('INSERT INTO items (name) VALUES (?)', [name]));

/** The names committed, as another connection reads them. */
function committed(): string[] {
  const other = new Database(file, { readonly: true });
  try {
    return (other.prepare('SELECT name FROM items ORDER BY name').all() as { name: string }[]).map(
      (row) => row.name,
    );
  } finally {
    other.close();
  }
}

describe('transactions asked for together', () => {
  test.each([
    [
      'one that throws',
      () =>
        engine.transaction(async (db) => {
          await db.run('INSERT INTO items (name) VALUES (?)', ['b']);
          throw new Error('refused');
        }),
    ],
    // The statement fails on the primary key of "a", which the first transaction stored just before.
    ['one whose statement fails', () => insert('a')],
  ])('%s undoes only its own changes', async (_name, failing) => {
    const outcomes = await Promise.allSettled([insert('a'), failing(), insert('c')]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'c']);
  });

  test('each sees the changes of those before it, and every answered one is committed', async () => {
    const counts = await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        engine.transaction(async (db) => {
          await db.run('INSERT INTO items (name) VALUES (?)', [name]);
          return (await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM items'))[0].n;
        }),
      ),
    );
    expect(counts).toEqual([1, 2, 3]);
    expect(committed()).toEqual(['a', 'b', 'c']);
    expect(await engine.read((db) => db.all('SELECT name FROM items'))).toHaveLength(3);
  });

  test('a batch that cannot take the write lock fails every transaction of it, and the next one runs', async () => {
    // Another connection holds the write lock past the busy time-out of a shorter engine.
    const holder = new Database(file);
    holder.exec('BEGIN IMMEDIATE');
    try {
      const outcomes = await Promise.allSettled([insert('a'), insert('b')]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(committed()).toEqual([]);
    await insert('c');
    expect(committed()).toEqual(['c']);
  }, 20000);
});
