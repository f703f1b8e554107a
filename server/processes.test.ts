/**
 * Several server processes behind one address: what must hold across them is decided in the database. Each
 * request opens a connection of its own, which the balancer hands to the next process.
 */

import path from 'node:path';

import Database from 'better-sqlite3';

import {
  httpsClient,
  newIdentity,
  reportBody,
  stopTestPostgres,
  testDatabase,
  testEngines,
  type HttpsClient,
  type Identity,
  type TestResponse,
} from './testServer';
import { startProcessGroup, type ProcessGroup } from './testProcesses';

// Waiting for a fresh window can alone take up to 30 seconds, far more than Jest's default of
// five.
jest.setTimeout(60000);

afterAll(stopTestPostgres);

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for a fresh fixed window when fewer than `needMs` are left of the current one. */
async function roomInWindow(windowMs: number, needMs: number) {
  // With a window of 60000 ms and the clock 50000 ms into it, 10000 are left. A caller that needs
  // 15000 then sleeps 10050, where the extra 50 carry it safely past the boundary.
  const left = windowMs - (Date.now() % windowMs);
  if (left < needMs) await sleep(left + 50);
}

/** How many request lines for `route` each process printed since `before` (its output lengths then). */
function linesPerProcess(group: ProcessGroup, before: number[], route: string) {
  // The output only grows, so cutting each one at its earlier length leaves what was printed
  // since. The lengths are matched by index and must come from the same list of processes.
  return group.processes.map(
    (entry, n) =>
      entry
        .output()
        .slice(before[n])
        .split('\n')
        .filter((line) => line.includes(route)).length,
  );
}

const outputLengths = (group: ProcessGroup) => group.processes.map((entry) => entry.output().length);

const runsPostgres = testEngines().includes('postgres');

(runsPostgres ? describe : describe.skip)('three processes on one PostgreSQL', () => {
  let group: ProcessGroup;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let client: HttpsClient;
  // Has to be above the number of registrations the earlier tests of this group make, since they
  // count against it too.
  const REGISTRATION_LIMIT = 10;

  beforeAll(async () => {
    // The registrations of this group are counted in one window of an hour.
    await roomInWindow(HOUR, 30 * 1000);
    database = await testDatabase();
    group = await startProcessGroup(3, {
      SERVER_DATABASE_URL: database.url,
      SERVER_REGISTRATION_LIMIT: String(REGISTRATION_LIMIT),
      // The limit test sends 90 writes of one installation at once: none may wait in vain for a queue's place.
      SERVER_WRITE_QUEUE_LENGTH: '100',
    });
    client = httpsClient(group.url, group.ca, { keepAlive: false });
  });

  // The database goes last, after the processes that use it have been closed.
  afterAll(async () => {
    client.close();
    await group.close();
    await database.close();
  });

  test.each([
    ['rating', 'PUT', '/locations/t1/rating', { score: 4 }, 'PUT /locations/:id/rating', 'ratings'],
    ['report', 'POST', '/locations/t1/reports', reportBody(), 'POST /locations/:id/reports', 'reports'],
  ])(
    '100 concurrent identical %s writes with one key, spread over the three, make one effect',
    async (_kind, method, urlPath, body, route, table) => {
      // An installation of its own for each row of the table, so the counts below see only this
      // row's writes.
      const identity = await client.register();
      const before = outputLengths(group);
      const answers = await Promise.all(
        Array.from({ length: 100 }, () =>
          client.request(urlPath, { method, identity, key: 'one-key', body }),
        ),
      );
      expect(new Set(answers.map((answer) => answer.status)).size).toBe(1);
      expect(answers[0].status).toBeLessThan(300);
      expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
      // Exactly one request did the write and lacks the header; the other 99 got its kept answer.
      expect(answers.filter((answer) => answer.headers['idempotent-replayed'] === undefined)).toHaveLength(1);
      // Without this the test would also pass if one process had served all the requests.
      for (const handled of linesPerProcess(group, before, route)) expect(handled).toBeGreaterThan(0);

      const rows = (sql: string) => database.rows(sql, identity.id);
      expect(await rows(`SELECT COUNT(*) AS n FROM ${table} WHERE installation_id = ?`)).toEqual([{ n: 1 }]);
      expect(await rows('SELECT COUNT(*) AS n FROM idempotency_keys WHERE installation_id = ?')).toEqual([
        { n: 1 },
      ]);
      // Only ratings are checked here: write_report counts its limit from the stored reports and
      // adds nothing to limit_events.
      if (table === 'ratings') {
        // The write counted once against the rating limit too.
        expect(
          await database.rows(
            'SELECT COUNT(*) AS n FROM limit_events WHERE name = ?',
            `rating:${identity.id}`,
          ),
        ).toEqual([{ n: 1 }]);
      }
    },
  );

  test('the rating limit holds across the processes: 60 writes per minute in total', async () => {
    const identity = await client.register();
    // All 90 writes have to fall into one minute, or a second window would let more than 60
    // through.
    await roomInWindow(MINUTE, 15 * 1000);
    const before = outputLengths(group);
    // Each write has a key of its own, so none is answered as a repeat and all of them reach the
    // limit.
    const answers = await Promise.all(
      Array.from({ length: 90 }, (_, n) =>
        client.request('/locations/t3/rating', {
          method: 'PUT',
          identity,
          key: `limit-${n}`,
          body: { score: 1 + (n % 5) },
        }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(60);
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused).toHaveLength(30);
    expect(new Set(refused.map((answer) => answer.body.error.code))).toEqual(new Set(['RATING_RATE_LIMIT']));
    for (const handled of linesPerProcess(group, before, 'PUT /locations/:id/rating')) {
      expect(handled).toBeGreaterThan(0);
    }
    // Refused writes leave no kept answer, so only the 60 accepted keys are stored.
    expect(
      await database.rows(
        'SELECT COUNT(*) AS n FROM idempotency_keys WHERE installation_id = ?',
        identity.id,
      ),
    ).toEqual([{ n: 60 }]);
  });

  test('the registration limit holds across the processes', async () => {
    // The tests before this one have registered three installations. Of the 15 attempts here 10 -
    // 3 = 7 are then accepted and 5 + 3 = 8 refused. Reading the number keeps the test right when
    // it runs alone.
    const [{ n: known }] = await database.rows('SELECT COUNT(*) AS n FROM installations');
    const answers = await Promise.all(
      Array.from({ length: REGISTRATION_LIMIT + 5 }, () => {
        const identity = newIdentity();
        return client.request('/installations', {
          method: 'POST',
          body: { installationId: identity.id, credential: identity.credential },
        });
      }),
    );
    const accepted = answers.filter((answer) => answer.status === 200);
    expect(accepted).toHaveLength(REGISTRATION_LIMIT - known);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(5 + known);
    expect(await database.rows('SELECT COUNT(*) AS n FROM installations')).toEqual([
      { n: REGISTRATION_LIMIT },
    ]);
  });
});

type Write = { identity: Identity; location: string; score: number; key: string };

describe.each(
  testEngines().map((engine) =>
    engine === 'sqlite'
      ? { engine, processes: 1, shown: 'one SQLite process, started again after it' }
      : { engine, processes: 3, shown: 'one of three processes on one PostgreSQL' },
  ),
)('kill -9 of $shown, under load', ({ engine, processes }) => {
  test('every acknowledged write is in the database; repeating the lost ones with their keys settles them', async () => {
    const database = engine === 'postgres' ? await testDatabase() : undefined;
    const group = await startProcessGroup(processes, {
      ...(database === undefined ? {} : { SERVER_DATABASE_URL: database.url }),
      SERVER_RATING_WRITE_LIMIT: '1000000',
      SERVER_REQUEST_LOG: '0',
    });
    const client = httpsClient(group.url, group.ca, { keepAlive: false });
    // Reads the database directly, not through the server, so it also works while the only SQLite
    // process is dead. The file is opened read-only and closed again for each query.
    const rows = async (sql: string, ...params: unknown[]): Promise<any[]> => {
      if (database !== undefined) return database.rows(sql, ...params);
      const db = new Database(path.join(group.dataDir, 'backend.sqlite'), { readonly: true });
      try {
        return db.prepare(sql).all(...params);
      } finally {
        db.close();
      }
    };
    try {
      const identities = await Promise.all(Array.from({ length: 30 }, () => client.register()));
      // 30 installations at four locations make 120 writes, each with its own key and a score from
      // 1 to 5. One location id holds an encoded comma, so its path differs from the stored id.
      const writes: Write[] = identities.flatMap((identity, n) =>
        ['t1', 't%2C2', 't3', 't4'].map((location, l) => ({
          identity,
          location,
          score: 1 + ((n + l) % 5),
          key: `crash-${n}-${l}`,
        })),
      );
      // Used for the first attempt and the repeat alike: a key sent again with different content
      // would be a conflict.
      const send = (write: Write) =>
        client.request(`/locations/${write.location}/rating`, {
          method: 'PUT',
          identity: write.identity,
          key: write.key,
          body: { score: write.score },
        });

      // 16 writes in flight at a time; the victim dies once 40 have been answered.
      const answers = new Map<Write, TestResponse | null>();
      const victim = group.processes[processes - 1];
      let answered = 0;
      const queue = [...writes];
      const worker = async () => {
        // Taking the next write is one synchronous step, so no two workers get the same one.
        for (let write = queue.shift(); write !== undefined; write = queue.shift()) {
          // A broken connection is stored as null: the client cannot tell whether that write was
          // committed.
          const answer = await send(write).catch(() => null);
          answers.set(write, answer);
          // The counter passes 40 once, so the signal is sent once, while other workers still have
          // writes under way.
          if (answer !== null && (answered += 1) === 40) victim.child.kill('SIGKILL');
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      await victim.exited;

      const acknowledged = writes.filter((write) => answers.get(write)?.status === 200);
      const lost = writes.filter((write) => answers.get(write) === null);
      // Every write was either answered with 200 or lost; any other status would make the sum fall
      // short.
      expect(acknowledged.length + lost.length).toBe(writes.length);
      // Makes sure the kill really interrupted something.
      expect(lost.length).toBeGreaterThan(0);
      const stored = async () =>
        new Map(
          (
            await rows(
              'SELECT installation_id AS id, location_id AS location, score FROM ratings ORDER BY 1, 2',
            )
          ).map((row: { id: string; location: string; score: number }) => [
            `${row.id} ${row.location}`,
            row.score,
          ]),
        );
      const keyOf = (write: Write) => `${write.identity.id} ${decodeURIComponent(write.location)}`;
      const atKill = await stored();
      // Only acknowledged writes are checked at this point. A lost one may be stored or not, as
      // the process can die between the commit and the answer.
      for (const write of acknowledged)
        expect([write.key, atKill.get(keyOf(write))]).toEqual([write.key, write.score]);

      // SQLite needs a new process, as its only one is dead. On PostgreSQL the balancer is
      // narrowed to the survivors; the victim was the last in the list.
      if (engine === 'sqlite') await group.add();
      else group.balancer.setPorts(group.processes.slice(0, -1).map((entry) => entry.port));
      // The repeat must succeed in both cases: a write that was committed is answered from its
      // kept answer, one that was not is carried out now.
      for (const write of lost) {
        const repeated = await send(write);
        expect([write.key, repeated.status, repeated.body.myRating]).toEqual([
          write.key,
          200,
          { score: write.score },
        ]);
      }
      // An acknowledged write repeated gets its first answer again.
      for (const write of acknowledged.slice(0, 10)) {
        const repeated = await send(write);
        expect(repeated.headers['idempotent-replayed']).toBe('true');
        expect(repeated.body).toEqual(answers.get(write)?.body);
      }

      const settled = await stored();
      expect(settled.size).toBe(writes.length);
      for (const write of writes)
        expect([write.key, settled.get(keyOf(write))]).toEqual([write.key, write.score]);
      // One key per write, 120 in all, shows that no repeat was recorded a second time.
      expect(await rows('SELECT COUNT(*) AS n FROM idempotency_keys')).toEqual([{ n: writes.length }]);
    } finally {
      client.close();
      await group.close();
      await database?.close();
    }
  });
});
