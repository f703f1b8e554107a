/**
 * A database that goes away under load: three processes on one PostgreSQL, every one of their connections
 * terminated three times and then the database restarted. No process ends, no answer is a 500, and every
 * acknowledged write is there afterwards.
 */

import {
  httpsClient,
  stopTestPostgres,
  testDatabase,
  testEngines,
  testPostgres,
  type HttpsClient,
  type Identity,
  type TestResponse,
} from './testServer';
import { startProcessGroup, type ProcessGroup } from './testProcesses';

// Jest's default of five seconds is far too short here, where a single wait for acknowledged
// writes may take up to 30 s.
jest.setTimeout(120000);

afterAll(stopTestPostgres);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, looking every 20 ms, for at most `ms`. */
async function until(check: () => boolean, ms: number): Promise<void> {
  // Running out of time is no error here: the function just returns, and the caller's later
  // expectations have to notice that the condition was not met.
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await sleep(20);
}

const LOCATIONS = ['t1', 't%2C2', 't3', 't4'];

(testEngines().includes('postgres') ? describe : describe.skip)('the database going away', () => {
  let group: ProcessGroup;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let clients: HttpsClient[];

  beforeAll(async () => {
    database = await testDatabase();
    // The write limit is set out of reach because the workers write without pause, and a 429 would
    // fail the check that allows only 200 and 503.
    group = await startProcessGroup(3, {
      SERVER_DATABASE_URL: database.url,
      SERVER_RATING_WRITE_LIMIT: '1000000',
      SERVER_REQUEST_LOG: '0',
    });
    // One client per process, so each process's answers are seen apart.
    clients = group.processes.map((entry) =>
      httpsClient(`https://127.0.0.1:${entry.port}`, group.ca, { keepAlive: true }),
    );
  });

  afterAll(async () => {
    // The fallbacks cover a `beforeAll` that failed halfway, when some of these were never set.
    for (const client of clients ?? []) client.close();
    await group?.close();
    await database?.close();
  });

  test('ends no process, answers 503 and never 500, loses no acknowledged write, and recovers', async () => {
    const cluster = await testPostgres();
    // The path of the URL is the database name with a leading slash, which is cut off.
    const databaseName = new URL(database.url).pathname.slice(1);
    const identities: Identity[] = [];
    for (let n = 0; n < 12; n += 1) identities.push(await clients[n % clients.length].register());

    const statuses = new Map<number, number>();
    const acknowledged: { identity: Identity; key: string }[] = [];
    /** Per process: when it last acknowledged a write. */
    const lastWrite = clients.map(() => 0);
    const finalScore = new Map<string, number>();
    let running = true;

    // Each worker owns one installation and location on one process and writes to it one write after another,
    // repeating a write with its key until it is acknowledged, as the app does.
    const worker = async (w: number) => {
      // Worker 17, for example, uses process 2, identity 5 and location 1, which is `t,2`. The 24
      // workers get 24 different pairs of identity and location, so the last score of a pair comes
      // from one worker alone.
      const processIndex = w % clients.length;
      const client = clients[processIndex];
      const identity = identities[w % identities.length];
      const location = LOCATIONS[Math.floor(w / identities.length) % LOCATIONS.length];
      for (let n = 0; running; n += 1) {
        const key = `w${w}-${n}`;
        const score = 1 + (n % 5);
        // This loop does not look at `running`: a write once begun is repeated until acknowledged.
        // Stopping earlier could leave a score stored that `finalScore` does not know.
        for (;;) {
          const answer: TestResponse | null = await client
            .request(`/locations/${location}/rating`, {
              method: 'PUT',
              identity,
              key,
              body: { score },
            })
            .catch(() => null);
          // A request that fails without an answer is counted as status 0, which the check on the
          // statuses then rejects, so a dropped client connection fails the test too.
          const status = answer?.status ?? 0;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 200) {
            acknowledged.push({ identity, key });
            lastWrite[processIndex] = Date.now();
            finalScore.set(`${identity.id} ${decodeURIComponent(location)}`, score);
            break;
          }
          if (status === 503) {
            expect(answer?.headers['retry-after']).toBe('1');
            expect(answer?.body.error.code).toBe('DATABASE_UNAVAILABLE');
          }
          await sleep(50);
        }
      }
    };
    const workers = Promise.all(Array.from({ length: 24 }, (_, w) => worker(w)));

    const acknowledgedAfter = async (count: number) => {
      // The target counts from the moment of the call, so each round waits for 100 further writes
      // and strikes while the load is running.
      const target = acknowledged.length + count;
      await until(() => acknowledged.length >= target, 30000);
    };
    for (let round = 0; round < 3; round += 1) {
      await acknowledgedAfter(100);
      // The query spares its own connection, which would otherwise be cut before it could answer.
      await cluster.admin(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = '${databaseName}' AND pid <> pg_backend_pid()`,
      );
    }
    await acknowledgedAfter(100);
    await cluster.restart();
    const back = Date.now();
    await until(() => lastWrite.every((at) => at > back), 5000);
    // A process with no write since the restart gets a zero or negative number here and fails the
    // check for more than 0.
    const recovered = lastWrite.map((at) => at - back);
    // The flag must fall before the wait, or the workers would never end; the wait lets their last
    // writes finish before the tables are read.
    running = false;
    await workers;

    for (const entry of group.processes) expect(entry.child.exitCode).toBeNull();
    expect(statuses.get(500)).toBeUndefined();
    expect(statuses.get(200)).toBeGreaterThan(0);
    for (const status of statuses.keys()) expect([200, 503]).toContain(status);
    for (const ms of recovered) {
      expect(ms).toBeGreaterThan(0);
      expect(ms).toBeLessThanOrEqual(5000);
    }

    const keys = new Set(
      (await database.rows('SELECT installation_id AS id, key FROM idempotency_keys')).map(
        (row: { id: string; key: string }) => `${row.id} ${row.key}`,
      ),
    );
    // Both workers of an identity put their own number into the key, so a pair of installation and
    // key stands for one write.
    const missing = acknowledged.filter((write) => !keys.has(`${write.identity.id} ${write.key}`));
    expect(missing).toEqual([]);
    const stored = new Map(
      (await database.rows('SELECT installation_id AS id, location_id AS location, score FROM ratings')).map(
        (row: { id: string; location: string; score: number }) => [`${row.id} ${row.location}`, row.score],
      ),
    );
    // The pair is compared along with its score so that a failure shows which rating is wrong.
    for (const [pair, score] of finalScore) expect([pair, stored.get(pair)]).toEqual([pair, score]);
  });
});
