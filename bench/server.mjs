// `npm run bench:server`: the local backend in child processes, loaded with autocannon over HTTPS on loopback.
// First rating writes per second and p99 at 32 and 256 connections, side by side: SQLite with one process,
// PostgreSQL with one and with three processes (autocannon spreads its connections over them). Then, for each
// engine with one process: requests per second and p99 latency for rating writes, summary reads of 100 ids,
// report posts and refused writes; the size of the idempotency table after the run, and after a restart with a
// retention of one second has let the background purge remove every kept answer. Then the flood row per engine
// (another installation's reads while one keeps 300 writes in flight, beside their floors) and, on the
// benchmark's own PostgreSQL, the outage row (answers by status while the database restarts).
//
// BENCH_ENGINES: "sqlite,postgres" (default), or one of them. PostgreSQL is a temporary cluster of its own
// (server/testPostgres.ts, durable default settings) unless BENCH_DATABASE_URL names a server on which the
// benchmark may create and drop databases of its own.

import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';

import { median, printRows, recordRow } from './rows.mjs';

// The closing table; under `npm run bench` its file is shared with the other benchmarks.
process.env.BENCH_ROWS ??= path.join(os.tmpdir(), `zizizero-bench-server-rows-${process.pid}.jsonl`);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const COMPARED_CONNECTIONS = [32, 256];
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((name) => name.trim());
// BENCH_SCENARIOS: some of "growth,compare,details,flood,outage" (default: all).
const SCENARIOS = (process.env.BENCH_SCENARIOS ?? 'growth,compare,details,flood,outage')
  .split(',')
  .map((name) => name.trim());
const runs = (name) => SCENARIOS.includes(name);
const LOCATIONS = 5000;
const INSTALLATIONS = 100;
// BENCH_GROWTH_LEVELS: the growth levels, k for 1000·k installations with 100 ratings and 100 kept answers each
// (default "1,10"; "1,10,100" seeds 10 M ratings and 10 M answers per engine, which takes long).
const GROWTH_LEVELS = (process.env.BENCH_GROWTH_LEVELS ?? '1,10').split(',').map(Number);
const GROWTH_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// The rated locations of the growth rows: 1000·k·100 ratings over 4000 locations, 25·k each.
const RATED_LOCATIONS = 4000;

for (const engine of ENGINES) {
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`BENCH_ENGINES names "${engine}"`);
}

async function writeFeeds(dir) {
  const cities = [
    {
      oid: '1',
      ort: 'Bench',
      plz: '10115',
      toilettenanzahl: String(LOCATIONS),
      lat: '52.5',
      lng: '13.4',
      umkreis_in_km: '5',
    },
  ];
  const toiletten = Array.from({ length: LOCATIONS }, (_, n) => ({
    i: `loc-${n}`,
    oid: '1',
    b: `Ort ${n}`,
    s: 'Weg 1',
    x: '1',
    y: '0',
    z: '1',
    o: '',
    lat: '52.5',
    lng: '13.4',
  }));
  await writeFile(path.join(dir, 'cities.json'), JSON.stringify(cities));
  await writeFile(path.join(dir, 'toilets.json'), JSON.stringify({ toiletten }));
}

function startServerProcess(dir, env = {}) {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        SERVER_HOST: '127.0.0.1',
        SERVER_PORT: '0',
        SERVER_DATA_DIR: path.join(dir, 'data'),
        SERVER_CITY_FEED_FILE: path.join(dir, 'cities.json'),
        SERVER_TOILET_FEED_FILE: path.join(dir, 'toilets.json'),
        SERVER_REQUEST_LOG: '0',
        // The load comes from few installations; the per-installation limits would measure only refusals.
        SERVER_RATING_WRITE_LIMIT: '1000000000',
        SERVER_REPORT_LIMIT: '1000000000',
        SERVER_REGISTRATION_LIMIT: '100000',
        SERVER_REGISTRATION_DAILY_LIMIT: '100000',
        // All load comes from 127.0.0.1.
        SERVER_MAX_CONNECTIONS_PER_ADDRESS: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Backend listening on (\S+) \(certificate (.+)\)/.exec(output);
      if (match) resolve({ child, exited, url: match[1], certFile: match[2] });
    });
  });
}

async function stop(server) {
  server.child.kill('SIGTERM');
  await server.exited;
}

/** PostgreSQL databases for the runs: in a temporary cluster, or on the server of BENCH_DATABASE_URL. */
async function postgresDatabases() {
  const external = process.env.BENCH_DATABASE_URL;
  if (external === undefined || external === '') {
    const { startPostgres } = await tsImport('../server/testPostgres.ts', import.meta.url);
    // The server's own defaults: every commit is flushed to disk before it is answered.
    const cluster = await startPostgres({ settings: {} });
    return {
      create: () => cluster.createDatabase(),
      drop: async () => undefined,
      restart: () => cluster.restart(),
      stop: () => cluster.stop(),
    };
  }
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: external });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    create: async () => {
      const name = `bench_${randomBytes(6).toString('hex')}`;
      await admin(`CREATE DATABASE ${name}`);
      const url = new URL(external);
      url.pathname = `/${name}`;
      return url.href;
    },
    drop: (url) => admin(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`),
    stop: async () => undefined,
  };
}

/** `count` server processes on a fresh database of `engine`, sharing the first one's certificate. */
async function startGroup(engine, count, databases, settings = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-server-'));
  await writeFeeds(dir);
  const databaseUrl = engine === 'postgres' ? await databases.create() : undefined;
  const env = { ...settings, ...(databaseUrl === undefined ? {} : { SERVER_DATABASE_URL: databaseUrl }) };
  const servers = [await startServerProcess(dir, env)];
  const tls = {
    SERVER_TLS_CERT: servers[0].certFile,
    SERVER_TLS_KEY: path.join(path.dirname(servers[0].certFile), 'localhost-key.pem'),
  };
  servers.push(
    ...(await Promise.all(
      Array.from({ length: count - 1 }, () => startServerProcess(dir, { ...env, ...tls })),
    )),
  );
  const group = {
    dir,
    engine,
    env,
    databaseUrl,
    servers,
    urls: servers.map((server) => server.url),
    ca: await readFile(servers[0].certFile),
    stopServers: async () => {
      await Promise.all(group.servers.map(stop));
      group.servers = [];
    },
    close: async () => {
      await group.stopServers();
      if (databaseUrl !== undefined) await databases.drop(databaseUrl);
      await rm(dir, { recursive: true, force: true });
    },
  };
  return group;
}

function post(url, ca, urlPath, body) {
  return new Promise((resolve, reject) => {
    const request = https.request(
      new URL(urlPath, url),
      {
        method: 'POST',
        ca,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`status ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

async function registerIdentities(group) {
  const identities = Array.from({ length: INSTALLATIONS }, () => ({
    id: randomUUID(),
    credential: randomBytes(32).toString('hex'),
  }));
  for (const identity of identities) {
    await post(group.urls[0], group.ca, '/installations', {
      installationId: identity.id,
      credential: identity.credential,
    });
  }
  return identities;
}

function authHeaders(identity) {
  return {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Installation-ID': identity.id,
    Authorization: `Bearer ${identity.credential}`,
    'Idempotency-Key': randomUUID(),
  };
}

async function load(name, urls, ca, request, connections = CONNECTIONS) {
  const result = await autocannon({
    // Connections are spread over the URLs in turn.
    url: urls.length === 1 ? urls[0] : urls,
    connections,
    duration: DURATION_S,
    tlsOptions: { ca },
    requests: [request],
  });
  const line = {
    scenario: name,
    'requests/s': Math.round(result.requests.average),
    'p99 ms': result.latency.p99,
    'p50 ms': result.latency.p50,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    statuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => [status, count]),
    ),
  };
  console.log(JSON.stringify(line));
  return line;
}

function ratingWrites(identities) {
  let ratings = 0;
  return {
    method: 'PUT',
    setupRequest: (request) => {
      const n = (ratings += 1);
      return {
        ...request,
        path: `/locations/loc-${n % LOCATIONS}/rating`,
        headers: authHeaders(identities[n % INSTALLATIONS]),
        body: JSON.stringify({ score: 1 + (n % 5) }),
      };
    },
  };
}

/** Rows and bytes of the kept answers (table and index pages), and the size of the database. */
async function keyTable(group) {
  if (group.engine === 'postgres') {
    const client = new pg.Client({ connectionString: group.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query(
        `SELECT (SELECT COUNT(*) FROM idempotency_keys)::int AS rows,
           pg_total_relation_size('idempotency_keys')::float8 AS bytes,
           pg_database_size(current_database())::float8 AS file`,
      );
      return {
        rows: rows[0].rows,
        'table kB': Math.round(rows[0].bytes / 1024),
        'file kB': Math.round(rows[0].file / 1024),
      };
    } finally {
      await client.end();
    }
  }
  const file = path.join(group.dir, 'data', 'backend.sqlite');
  const db = new Database(file, { readonly: true });
  try {
    const { rows } = db.prepare('SELECT COUNT(*) AS rows FROM idempotency_keys').get();
    const { bytes } = db
      .prepare(
        "SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name IN ('idempotency_keys', 'idempotency_keys_by_age')",
      )
      .get();
    return {
      rows,
      'table kB': Math.round(bytes / 1024),
      'file kB': Math.round((await stat(file)).size / 1024),
    };
  } finally {
    db.close();
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const label = (engine, count) => `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} × ${count}`;

/** Rating writes at 32 and 256 connections, each setup on a fresh database. */
async function compare(databases) {
  const setups = ENGINES.flatMap((engine) =>
    engine === 'sqlite'
      ? [['sqlite', 1]]
      : [
          ['postgres', 1],
          ['postgres', 3],
        ],
  );
  const figures = [];
  for (const [engine, count] of setups) {
    const group = await startGroup(engine, count, databases);
    try {
      const identities = await registerIdentities(group);
      for (const connections of COMPARED_CONNECTIONS) {
        const line = await load(
          `rating PUT, ${label(engine, count)}, ${connections} connections`,
          group.urls,
          group.ca,
          ratingWrites(identities),
          connections,
        );
        figures.push({ setup: label(engine, count), connections, ...line });
      }
    } finally {
      await group.close();
    }
  }
  const table = {};
  for (const connections of COMPARED_CONNECTIONS) {
    for (const measure of ['requests/s', 'p99 ms']) {
      const row = {};
      for (const figure of figures.filter((entry) => entry.connections === connections)) {
        row[figure.setup] = figure[measure];
      }
      table[`${connections} conn., ${measure === 'requests/s' ? 'writes/s' : 'p99 ms'}`] = row;
    }
  }
  console.log('\nRating writes side by side');
  console.table(table);
}

/** The scenarios of one engine with one process, then the purge after a restart. */
async function details(engine, databases) {
  console.log(`\n${label(engine, 1)}: scenarios`);
  const group = await startGroup(engine, 1, databases);
  try {
    const { urls, ca } = group;
    const identities = await registerIdentities(group);
    await load('rating PUT (fresh Idempotency-Key)', urls, ca, ratingWrites(identities));

    const ids = Array.from({ length: 100 }, (_, n) => `loc-${n * 7}`).join(',');
    await load('rating summaries, 100 ids', urls, ca, {
      method: 'GET',
      path: `/rating-summaries?locationIds=${ids}`,
      headers: { Accept: 'application/json' },
    });

    let reports = 0;
    await load('report POST (fresh Idempotency-Key)', urls, ca, {
      method: 'POST',
      setupRequest: (request) => {
        // Each installation reports each location once, so no post meets the 7-day cooldown.
        const n = (reports += 1);
        return {
          ...request,
          path: `/locations/loc-${Math.floor(n / INSTALLATIONS) % LOCATIONS}/reports`,
          headers: authHeaders(identities[n % INSTALLATIONS]),
          body: JSON.stringify({ reasons: ['NOT_CLEAN'], comment: 'Bench', email: null, position: null }),
        };
      },
    });

    // Refusals decided before the write are not kept, however many fresh keys come. The writes still under way
    // when a load ends are let finish first.
    await sleep(500);
    const beforeRefusals = (await keyTable(group)).rows;
    let refusals = 0;
    await load('rating PUT refused: unknown location (fresh Idempotency-Key)', urls, ca, {
      method: 'PUT',
      setupRequest: (request) => {
        const n = (refusals += 1);
        return {
          ...request,
          path: `/locations/unknown-${n}/rating`,
          headers: authHeaders(identities[n % INSTALLATIONS]),
          body: JSON.stringify({ score: 3 }),
        };
      },
    });
    await sleep(500);
    const afterRun = await keyTable(group);
    console.log(
      JSON.stringify({
        'idempotency keys': 'after the run',
        ...afterRun,
        'kept by refusals': afterRun.rows - beforeRefusals,
      }),
    );

    // A restart with a retention of one second lets the purge take every kept answer in its small batches.
    await group.stopServers();
    await sleep(1100);
    const purgeStart = Date.now();
    group.servers = [
      await startServerProcess(group.dir, {
        ...group.env,
        SERVER_RATING_KEY_RETENTION_SECONDS: '1',
        SERVER_REPORT_KEY_RETENTION_SECONDS: '1',
      }),
    ];
    const restartedAt = Date.now();
    while ((await keyTable(group)).rows > 0 && Date.now() - purgeStart < 300000) await sleep(50);
    const purgedAt = Date.now();
    console.log(
      JSON.stringify({
        'idempotency keys': 'after the purge',
        ...(await keyTable(group)),
        'purge s (after the restart)': Number(((purgedAt - restartedAt) / 1000).toFixed(2)),
        'rows/s': Math.round(afterRun.rows / Math.max(0.001, (purgedAt - restartedAt) / 1000)),
      }),
    );
  } finally {
    await group.close();
  }
}

/** One request with `agent`; answers its status (0 when it failed) and its time in ms. */
function timedRequest(agent, url, options, body) {
  const start = performance.now();
  return new Promise((resolve) => {
    const request = https.request(new URL(options.path, url), { ...options, agent }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - start }));
    });
    request.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
    request.end(body);
  });
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * Another installation's read latency while one installation keeps 300 writes in flight on the same process:
 * 40 reads one after another, idle and then during the flood.
 */
function readHeaders(identity) {
  const { 'Idempotency-Key': _key, ...headers } = authHeaders(identity);
  return headers;
}

async function flood(engine, databases) {
  // The shipped rating limit: a flood meets it, as it would.
  const group = await startGroup(engine, 1, databases, { SERVER_RATING_WRITE_LIMIT: '60' });
  const agent = new https.Agent({ ca: group.ca, keepAlive: true, maxSockets: 400 });
  try {
    const [flooder, reader] = await registerIdentities(group);
    const url = group.urls[0];
    const read = () =>
      timedRequest(agent, url, {
        method: 'GET',
        path: '/locations/loc-1/rating',
        headers: readHeaders(reader),
      });
    const reads = async () => {
      const times = [];
      for (let n = 0; n < 40; n += 1) {
        const { status, ms } = await read();
        if (status !== 200) throw new Error(`read answered ${status}`);
        times.push(ms);
      }
      return times;
    };
    await reads();
    const idle = await reads();
    let flooding = true;
    const statuses = {};
    const writer = async (w) => {
      for (let n = 0; flooding; n += 1) {
        const { status } = await timedRequest(
          agent,
          url,
          {
            method: 'PUT',
            path: `/locations/loc-${(w * 7 + n) % LOCATIONS}/rating`,
            headers: authHeaders(flooder),
          },
          JSON.stringify({ score: 1 + (n % 5) }),
        );
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    };
    const writers = Array.from({ length: 300 }, (_, w) => writer(w));
    await sleep(500);
    const during = await reads();
    flooding = false;
    await Promise.all(writers);
    const idleMedian = quantile(idle, 0.5);
    const line = {
      scenario: `${label(engine, 1)}: another installation's reads while one sends 300 writes at once`,
      'idle median ms': Number(idleMedian.toFixed(1)),
      'median ms': Number(quantile(during, 0.5).toFixed(1)),
      'median floor ms (3 × idle)': Number((3 * idleMedian).toFixed(1)),
      'p95 ms': Number(quantile(during, 0.95).toFixed(1)),
      'p95 floor ms': 250,
      "flooder's answers": statuses,
    };
    console.log(JSON.stringify(line));
  } finally {
    agent.destroy();
    await group.close();
  }
}

/** Answers by status of rating writes on three processes while PostgreSQL restarts (a fast shutdown). */
async function outage(databases) {
  const group = await startGroup('postgres', 3, databases);
  try {
    const identities = await registerIdentities(group);
    const running = load(
      'rating PUT while PostgreSQL restarts',
      group.urls,
      group.ca,
      ratingWrites(identities),
      48,
    );
    await sleep((DURATION_S * 1000) / 3);
    const restartStart = Date.now();
    await databases.restart();
    const restartMs = Date.now() - restartStart;
    const line = await running;
    const alive = group.servers.filter((server) => server.child.exitCode === null).length;
    console.log(
      JSON.stringify({
        scenario: 'outage: answers by status during a database restart',
        'restart ms': restartMs,
        'answers by status': line.statuses,
        '500 answers (floor 0)': line.statuses['500'] ?? 0,
        'processes alive (floor 3)': alive,
      }),
    );
  } finally {
    await group.close();
  }
}

/** Seeds `level`: 1000·level installations, each with 100 ratings (25·level per location) and 100 kept answers. */
async function seed(group, level) {
  const installations = 1000 * level;
  const totals = `DELETE FROM location_totals;
    INSERT INTO location_totals (location_id, count, total)
      SELECT location_id, COUNT(*), SUM(score) FROM ratings GROUP BY location_id`;
  if (group.engine === 'postgres') {
    const client = new pg.Client({ connectionString: group.databaseUrl });
    await client.connect();
    try {
      await client.query(`INSERT INTO installations (id, credential_hash, created_at)
        SELECT 'b0000000-0000-4000-8000-' || lpad(i::text, 12, '0'), repeat('0', 64), 0
        FROM generate_series(0, ${installations - 1}) AS i`);
      await client.query(`INSERT INTO ratings (installation_id, location_id, score, updated_at)
        SELECT 'b0000000-0000-4000-8000-' || lpad(i::text, 12, '0'), 'loc-' || ((i + j * 40) % ${RATED_LOCATIONS}),
          1 + (i + j) % 5, 0
        FROM generate_series(0, ${installations - 1}) AS i, generate_series(0, 99) AS j`);
      await client.query(`INSERT INTO idempotency_keys (installation_id, key, fingerprint, status, body, created_at, kind)
        SELECT 'b0000000-0000-4000-8000-' || lpad(i::text, 12, '0'), 'seed-' || j, 'f', 200, '{}', 0, 'rating'
        FROM generate_series(0, ${installations - 1}) AS i, generate_series(0, 99) AS j`);
      await client.query(totals);
      await client.query('ANALYZE');
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(group.dir, 'data', 'backend.sqlite'));
  try {
    const series = (name, count) =>
      `${name}(v) AS (SELECT 0 UNION ALL SELECT v + 1 FROM ${name} WHERE v < ${count - 1})`;
    const id = "printf('b0000000-0000-4000-8000-%012d', i.v)";
    db.transaction(() => {
      db.exec(`WITH RECURSIVE ${series('i', installations)}
        INSERT INTO installations (id, credential_hash, created_at) SELECT ${id}, printf('%064d', 0), 0 FROM i`);
      db.exec(`WITH RECURSIVE ${series('i', installations)}, ${series('j', 100)}
        INSERT INTO ratings (installation_id, location_id, score, updated_at)
        SELECT ${id}, 'loc-' || ((i.v + j.v * 40) % ${RATED_LOCATIONS}), 1 + (i.v + j.v) % 5, 0 FROM i, j`);
      db.exec(`WITH RECURSIVE ${series('i', installations)}, ${series('j', 100)}
        INSERT INTO idempotency_keys (installation_id, key, fingerprint, status, body, created_at, kind)
        SELECT ${id}, 'seed-' || j.v, 'f', 200, '{}', 0, 'rating' FROM i, j`);
      db.exec(totals);
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

/** A server of `engine` on a database seeded to `level` through SQL (the server stopped meanwhile). */
async function grownGroup(engine, level, databases) {
  const group = await startGroup(engine, 1, databases);
  await group.stopServers();
  const started = performance.now();
  await seed(group, level);
  console.log(
    `  ${label(engine, 1)} ×${level}: seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  group.servers = [await startServerProcess(group.dir, group.env)];
  group.urls = group.servers.map((server) => server.url);
  group.identities = await registerIdentities(group);
  return group;
}

const summaryIds = Array.from({ length: 100 }, (_, n) => `loc-${(n * 37) % RATED_LOCATIONS}`).join(',');

/**
 * Summaries of 100 ids and rating writes at each growth level, in interleaved rounds (every level once per
 * round, so that a noisy stretch weighs on all alike); medians of the rounds, each level beside ×1.
 */
async function growth(engine, databases) {
  console.log(`\n${label(engine, 1)}: growth ×${GROWTH_LEVELS.join(', ×')}`);
  const groups = [];
  try {
    for (const level of GROWTH_LEVELS) groups.push(await grownGroup(engine, level, databases));
    const figures = groups.map(() => ({ summaries: [], p50: [], p99: [], writes: [], writeP99: [] }));
    for (let round = 0; round < GROWTH_ROUNDS; round++) {
      for (const [n, group] of groups.entries()) {
        const read = await load(`×${GROWTH_LEVELS[n]} summaries, 100 ids`, group.urls, group.ca, {
          method: 'GET',
          path: `/rating-summaries?locationIds=${summaryIds}`,
          headers: { Accept: 'application/json' },
        });
        figures[n].summaries.push(read['requests/s']);
        figures[n].p50.push(read['p50 ms']);
        figures[n].p99.push(read['p99 ms']);
      }
      for (const [n, group] of groups.entries()) {
        const write = await load(
          `×${GROWTH_LEVELS[n]} rating PUT`,
          group.urls,
          group.ca,
          ratingWrites(group.identities),
        );
        figures[n].writes.push(write['requests/s']);
        figures[n].writeP99.push(write['p99 ms']);
      }
    }
    const [base] = figures;
    for (const [n, level] of GROWTH_LEVELS.entries()) {
      const f = figures[n];
      // Each round's level against ×1 of the same round, then the median of those ratios: paired, so that the
      // machine's noise between rounds cancels.
      const paired = (values, bases) => median(values.map((value, round) => value / bases[round]));
      const latency = paired(f.p50, base.p50);
      recordRow({
        what: `${label(engine, 1)} ×${level}: summaries of 100 ids (${25 * level} ratings a location)`,
        order: 1 + n / 10,
        figure: `${median(f.summaries)}/s (p50 ${median(f.p50)} / p99 ${median(f.p99)} ms)`,
        floor: `×${GROWTH_LEVELS[0]}: ${median(base.summaries)}/s (p50 ${median(base.p50)} ms)`,
        ratio: `${latency.toFixed(2)}× p50 (paired rounds)`,
        target: n === 0 ? '–' : 'p50 ≤ 1.5 × ×1',
        met: n === 0 ? undefined : latency <= 1.5,
      });
      const rate = paired(f.writes, base.writes);
      recordRow({
        what: `${label(engine, 1)} ×${level}: rating writes`,
        order: 1.05 + n / 10,
        figure: `${median(f.writes)}/s (p99 ${median(f.writeP99)} ms)`,
        floor: `×${GROWTH_LEVELS[0]}: ${median(base.writes)}/s`,
        ratio: `${rate.toFixed(2)}× (paired rounds)`,
        target: n === 0 ? '–' : '≥ 0.8 × ×1',
        met: n === 0 ? undefined : rate >= 0.8,
      });
    }
  } finally {
    for (const group of groups) await group.close();
  }
}

async function main() {
  const databases = ENGINES.includes('postgres') ? await postgresDatabases() : undefined;
  try {
    for (const engine of ENGINES) if (runs('growth')) await growth(engine, databases);
    if (runs('compare')) await compare(databases);
    for (const engine of ENGINES) if (runs('details')) await details(engine, databases);
    for (const engine of ENGINES) if (runs('flood')) await flood(engine, databases);
    if (runs('outage') && databases?.restart !== undefined) await outage(databases);
  } finally {
    await databases?.stop();
  }
  printRows(process.env.BENCH_ROWS);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
