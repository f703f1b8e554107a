// `npm run bench:server`: the local backend in child processes, loaded with autocannon over HTTPS on loopback.
//
// First the rounds: every setup once per round, in `BENCH_ROUNDS` interleaved rounds (the order turned each
// round), so that a noisy stretch of the machine weighs on all alike; medians of the rounds, and ratios paired
// round by round. The setups: the floors (a trivial fastify HTTPS route, the same through the compression hook,
// a raw better-sqlite3 loop of a rating write's statements, a raw `pg` loop of a rating write as the server
// sends it (the credential, then the call of the database's write function) on as many processes as the server
// uses), and per engine and growth level (databases seeded through SQL: 1000·k installations with
// 100 ratings and 100 kept answers each) summaries of 100 ids and rating writes, PostgreSQL also with three
// processes. The writes of the rounds and of the raw loops come from the many installations of
// bench/serverLoad.mjs, under the server's own rating limit. Then the cost of compression by answer size and level (CPU per request of a server process, with
// and without), every scenario per engine with one process, the flood row and the outage row; at the end the
// table of every figure beside its floor.
//
// BENCH_ENGINES: "sqlite,postgres" (default), or one of them. PostgreSQL is a temporary cluster of its own
// (server/testPostgres.ts, durable default settings) unless BENCH_DATABASE_URL names a server on which the
// benchmark may create and drop databases of its own. BENCH_CPU_PROF=<folder>: the server processes write CPU
// profiles there (node --cpu-prof). A short run: BENCH_DURATION_S=3 BENCH_ROUNDS=3 BENCH_GROWTH_LEVELS=1,10.

import { spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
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
import { LOAD_INSTALLATIONS, RATING_LIMIT, loadIdentity } from './serverLoad.mjs';

// The closing table; under `npm run bench` its file is shared with the other benchmarks.
process.env.BENCH_ROWS ??= path.join(os.tmpdir(), `zizizero-bench-server-rows-${process.pid}.jsonl`);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((name) => name.trim());
// BENCH_SCENARIOS: some of "rounds,compression,details,flood,outage" (default: all).
const SCENARIOS = (process.env.BENCH_SCENARIOS ?? 'rounds,compression,details,flood,outage')
  .split(',')
  .map((name) => name.trim());
const runs = (name) => SCENARIOS.includes(name);
const LOCATIONS = 5000;
const INSTALLATIONS = 100;
// BENCH_GROWTH_LEVELS: the growth levels, k for 1000·k installations with 100 ratings and 100 kept answers each
// (default "1,10,100"; ×100 seeds 10 M ratings and 10 M answers per engine, which takes minutes).
const GROWTH_LEVELS = (process.env.BENCH_GROWTH_LEVELS ?? '1,10,100').split(',').map(Number);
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

/** node under tsx, with CPU profiles into BENCH_CPU_PROF where it is set. */
function nodeArgs(script, ...args) {
  const profile = process.env.BENCH_CPU_PROF;
  return [
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : []),
    '--import',
    'tsx',
    script,
    ...args,
  ];
}

function startServerProcess(dir, env = {}) {
  const child = spawn(process.execPath, nodeArgs(path.join(root, 'server', 'main.ts')), {
    cwd: root,
    env: {
      ...process.env,
      SERVER_HOST: '127.0.0.1',
      SERVER_PORT: '0',
      SERVER_DATA_DIR: path.join(dir, 'data'),
      SERVER_CITY_FEED_FILE: path.join(dir, 'cities.json'),
      SERVER_TOILET_FEED_FILE: path.join(dir, 'toilets.json'),
      SERVER_REQUEST_LOG: '0',
      // Outside the rounds the load comes from few installations; the per-installation limits would measure
      // only refusals.
      SERVER_RATING_WRITE_LIMIT: '1000000000',
      SERVER_REPORT_LIMIT: '1000000000',
      SERVER_REGISTRATION_LIMIT: '100000',
      SERVER_REGISTRATION_DAILY_LIMIT: '100000',
      // All load comes from 127.0.0.1.
      SERVER_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
    // As the app's clients send it.
    'Accept-Encoding': 'gzip, deflate, br',
    'X-Installation-ID': identity.id,
    Authorization: `Bearer ${identity.credential}`,
    'Idempotency-Key': randomUUID(),
  };
}

// Shorter while the rounds' setups warm up.
let loadSeconds = DURATION_S;

async function load(name, urls, ca, request, connections = CONNECTIONS) {
  const result = await autocannon({
    // Connections are spread over the URLs in turn.
    url: urls.length === 1 ? urls[0] : urls,
    connections,
    duration: loadSeconds,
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
        headers: authHeaders(identities[n % identities.length]),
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
    const during50 = quantile(during, 0.5);
    const during95 = quantile(during, 0.95);
    recordRow({
      what: `${label(engine, 1)}: another installation's reads while one sends 300 writes at once`,
      order: 2 + (engine === 'postgres' ? 0.01 : 0),
      figure: `median ${during50.toFixed(1)} / p95 ${during95.toFixed(1)} ms`,
      floor: `idle median ${idleMedian.toFixed(1)} ms`,
      ratio: `${(during50 / idleMedian).toFixed(1)}× median`,
      target: 'median ≤ 3 × idle, p95 ≤ 250 ms',
      met: during50 <= 3 * idleMedian && during95 <= 250,
    });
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
    recordRow({
      what: 'Outage: rating writes on three processes while PostgreSQL restarts',
      order: 2.1,
      figure: `${JSON.stringify(line.statuses)}, ${alive} processes alive`,
      floor: 'no 500, 3 processes alive',
      target: 'no 500, none ended',
      met: (line.statuses['500'] ?? 0) === 0 && alive === 3,
    });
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
      await client.query(`INSERT INTO installations (id, credential_hash, created_at)
        SELECT 'a0000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'),
          encode(sha256(convert_to(lpad(to_hex(i), 64, '0'), 'UTF8')), 'hex'), 0
        FROM generate_series(0, ${LOAD_INSTALLATIONS - 1}) AS i`);
      await client.query(totals);
      await client.query('ANALYZE');
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(group.dir, 'data', 'backend.sqlite'));
  db.function('sha256', (text) => createHash('sha256').update(text, 'utf8').digest('hex'));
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
      db.exec(`WITH RECURSIVE ${series('i', LOAD_INSTALLATIONS)}
        INSERT INTO installations (id, credential_hash, created_at)
        SELECT printf('a0000000-0000-4000-8000-%012x', i.v), sha256(printf('%064x', i.v)), 0 FROM i`);
      db.exec(totals);
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

/** A database of `engine`, migrated by a server and seeded to `level` through SQL; its server stopped. */
async function seededGroup(engine, level, databases) {
  const group = await startGroup(engine, 1, databases, {
    SERVER_RATING_WRITE_LIMIT: String(RATING_LIMIT.max),
  });
  await group.stopServers();
  const started = performance.now();
  await seed(group, level);
  console.log(
    `  ${label(engine, 1)} ×${level}: seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  return group;
}

/** `count` server processes on the group's database (its certificate made by the first start). */
async function serve(group, count) {
  group.servers = [];
  for (let n = 0; n < count; n++) group.servers.push(await startServerProcess(group.dir, group.env));
  group.urls = group.servers.map((server) => server.url);
  group.identities = Array.from({ length: LOAD_INSTALLATIONS }, (_, n) => loadIdentity(n));
  return group;
}

/** A child of bench/serverFloors.mjs; answers the child and the first match of `pattern` in its output. */
function startFloor(args, pattern) {
  const child = spawn(process.execPath, nodeArgs(path.join(root, 'bench', 'serverFloors.mjs'), ...args), {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}: ${output}`)));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = pattern.exec(output);
      if (match) resolve({ child, exited, match });
    });
  });
}

/** A raw loop of rating writes (see bench/serverFloors.mjs) on `processes` processes: writes per second. */
async function rawLoop(mode, target, processes, clients) {
  const runs = await Promise.all(
    Array.from({ length: processes }, (_, n) =>
      startFloor(
        [mode, target, String(DURATION_S * 1000), String(clients), String(n * 1000003)],
        /^(\{.*\})$/m,
      ),
    ),
  );
  await Promise.all(runs.map((run) => run.exited));
  const results = runs.map((run) => JSON.parse(run.match[1]));
  const writes = results.reduce((sum, result) => sum + result.writes, 0);
  const seconds = Math.max(...results.map((result) => result.seconds));
  return { rate: Math.round(writes / seconds) };
}

const summaryIds = Array.from({ length: 100 }, (_, n) => `loc-${(n * 37) % RATED_LOCATIONS}`).join(',');

const summaries = {
  method: 'GET',
  path: `/rating-summaries?locationIds=${summaryIds}`,
  headers: { Accept: 'application/json', 'Accept-Encoding': 'gzip, deflate, br' },
};

const figureOf = (line) => ({ rate: line['requests/s'], p50: line['p50 ms'], p99: line['p99 ms'] });

/**
 * Every setup once a round, in interleaved rounds; then the rows: medians of the rounds, each figure beside its
 * floor as a ratio paired round by round, so that the machine's noise between rounds cancels.
 */
async function rounds(databases) {
  const closers = [];
  const setups = [];
  const add = (name, run) => setups.push({ name, run });
  try {
    const groups = {};
    for (const engine of ENGINES) {
      for (const level of GROWTH_LEVELS) {
        const group = await seededGroup(engine, level, databases);
        closers.push(() => group.close());
        // PostgreSQL at ×1 also with three processes on the same database.
        await serve(group, engine === 'postgres' && level === GROWTH_LEVELS[0] ? 3 : 1);
        groups[`${engine} ${level}`] = group;
        add(`${engine} ×${level} summaries`, async () =>
          figureOf(
            await load(
              `${label(engine, 1)} ×${level} summaries, 100 ids`,
              group.urls.slice(0, 1),
              group.ca,
              summaries,
            ),
          ),
        );
        add(`${engine} ×${level} writes`, async () =>
          figureOf(
            await load(
              `${label(engine, 1)} ×${level} rating PUT`,
              group.urls.slice(0, 1),
              group.ca,
              ratingWrites(group.identities),
            ),
          ),
        );
        if (group.urls.length > 1) {
          add(`${engine} ×${level} writes, ${group.urls.length} processes`, async () =>
            figureOf(
              await load(
                `${label(engine, group.urls.length)} ×${level} rating PUT`,
                group.urls,
                group.ca,
                ratingWrites(group.identities),
              ),
            ),
          );
        }
      }
      // The raw loops run on a database of their own at the first level.
      const raw = await seededGroup(engine, GROWTH_LEVELS[0], databases);
      closers.push(() => raw.close());
      if (engine === 'sqlite') {
        const file = path.join(raw.dir, 'data', 'backend.sqlite');
        add('sqlite raw loop', () => rawLoop('sqlite-loop', file, 1, 1));
      } else {
        // As many connections per process as the server's pool.
        for (const processes of [1, 3]) {
          add(`postgres raw loop, ${processes} processes`, () =>
            rawLoop('pg-loop', raw.databaseUrl, processes, 10),
          );
        }
      }
    }
    const anyGroup = Object.values(groups)[0];
    const certFile = anyGroup.servers[0].certFile;
    const keyFile = path.join(path.dirname(certFile), 'localhost-key.pem');
    for (const compress of [false, true]) {
      const trivial = await startFloor(
        ['trivial', certFile, keyFile, compress ? 'compress' : 'plain'],
        /Trivial listening on (\S+)/,
      );
      closers.push(async () => {
        trivial.child.kill('SIGTERM');
        await trivial.exited;
      });
      add(compress ? 'trivial route, compression hook' : 'trivial route', async () =>
        figureOf(
          await load(
            compress ? 'trivial route through the compression hook' : 'trivial route',
            [trivial.match[1]],
            anyGroup.ca,
            ratingWrites(anyGroup.identities),
          ),
        ),
      );
    }

    // Each server warms up first (its code compiled, its caches filled), as a long-running one would be; the raw
    // loops start a process of their own every round.
    console.log('\nWarm-up');
    loadSeconds = Math.min(2, DURATION_S);
    for (const setup of setups.filter((entry) => !entry.name.includes('raw loop'))) await setup.run();
    loadSeconds = DURATION_S;
    const results = new Map(setups.map((setup) => [setup.name, []]));
    for (let round = 0; round < GROWTH_ROUNDS; round++) {
      console.log(`\nRound ${round + 1} of ${GROWTH_ROUNDS}`);
      const turn = round % setups.length;
      for (const setup of [...setups.slice(turn), ...setups.slice(0, turn)]) {
        results.get(setup.name)[round] = await setup.run();
      }
    }
    recordRounds(results);
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

function recordRounds(results) {
  const of = (name) => results.get(name);
  const rates = (name) => of(name).map((figure) => figure.rate);
  const paired = (name, floor, measure = 'rate') =>
    median(of(name).map((figure, round) => figure[measure] / of(floor)[round][measure]));
  const rateFigure = (name) => {
    const figures = of(name);
    const p99 = figures[0].p99 === undefined ? '' : ` (p99 ${median(figures.map((f) => f.p99))} ms)`;
    return `${median(rates(name))}/s${p99}`;
  };
  const row = (order, what, name, floorName, floorLabel, target, check) => {
    const ratio = floorName === undefined ? undefined : paired(name, floorName);
    recordRow({
      what,
      order,
      figure: rateFigure(name),
      floor: floorName === undefined ? '–' : `${floorLabel}: ${median(rates(floorName))}/s`,
      ratio: ratio === undefined ? undefined : `${ratio.toFixed(2)}×`,
      target,
      met: check === undefined || ratio === undefined ? undefined : check(ratio),
    });
  };
  row(0.1, `Trivial fastify HTTPS route, ${CONNECTIONS} connections`, 'trivial route');
  const hookUs = median(
    of('trivial route, compression hook').map(
      (figure, round) => 1e6 / figure.rate - 1e6 / of('trivial route')[round].rate,
    ),
  );
  row(
    0.11,
    `Trivial route through the compression hook (${hookUs.toFixed(0)} µs a request more)`,
    'trivial route, compression hook',
    'trivial route',
    'trivial route',
  );
  const [first] = GROWTH_LEVELS;
  if (results.has('sqlite raw loop')) {
    row(0.2, "Raw better-sqlite3 loop of a rating write's statements", 'sqlite raw loop');
    row(
      0.21,
      `SQLite × 1 ×${first}: rating writes beside the trivial route`,
      `sqlite ×${first} writes`,
      'trivial route',
      'trivial route',
      '≥ 0.3×',
      (r) => r >= 0.3,
    );
    row(
      0.22,
      `SQLite × 1 ×${first}: rating writes beside the raw loop`,
      `sqlite ×${first} writes`,
      'sqlite raw loop',
      'raw loop',
      '≥ 0.8×',
      (r) => r >= 0.8,
    );
  }
  if (results.has('postgres raw loop, 1 processes')) {
    row(
      0.3,
      'Raw pg loop of a rating write (credential, write_rating), 1 process × 10 connections',
      'postgres raw loop, 1 processes',
    );
    row(
      0.31,
      'Raw pg loop, 3 processes × 10 connections',
      'postgres raw loop, 3 processes',
      'postgres raw loop, 1 processes',
      '1 process',
    );
    row(
      0.32,
      `PostgreSQL × 1 ×${first}: rating writes beside the raw loop`,
      `postgres ×${first} writes`,
      'postgres raw loop, 1 processes',
      'raw loop, 1 process',
    );
    row(
      0.33,
      `PostgreSQL × 3 ×${first}: rating writes beside the raw loop`,
      `postgres ×${first} writes, 3 processes`,
      'postgres raw loop, 3 processes',
      'raw loop, 3 processes',
    );
    row(
      0.34,
      `PostgreSQL × 3 ×${first}: rating writes beside one process`,
      `postgres ×${first} writes, 3 processes`,
      `postgres ×${first} writes`,
      '1 process',
      '≥ 2.5×',
      (r) => r >= 2.5,
    );
  }
  for (const engine of ENGINES) {
    for (const [n, level] of GROWTH_LEVELS.entries()) {
      const name = `${engine} ×${level} summaries`;
      const base = `${engine} ×${first} summaries`;
      const p50 = (key) => median(of(key).map((figure) => figure.p50));
      const latency = paired(name, base, 'p50');
      recordRow({
        what: `${label(engine, 1)} ×${level}: summaries of 100 ids (${25 * level} ratings a location)`,
        order: 1 + (engine === 'postgres' ? 0.5 : 0) + n / 10,
        figure: `${median(rates(name))}/s (p50 ${p50(name)} / p99 ${median(of(name).map((f) => f.p99))} ms)`,
        floor: `×${first}: ${median(rates(base))}/s (p50 ${p50(base)} ms)`,
        ratio: `${latency.toFixed(2)}× p50`,
        target: n === 0 ? '–' : 'p50 ≤ 1.5 × ×1',
        met: n === 0 ? undefined : latency <= 1.5,
      });
      if (n > 0) {
        row(
          1.05 + (engine === 'postgres' ? 0.5 : 0) + n / 10,
          `${label(engine, 1)} ×${level}: rating writes`,
          `${engine} ×${level} writes`,
          `${engine} ×${first} writes`,
          `×${first}`,
          '≥ 0.8 × ×1',
          (r) => r >= 0.8,
        );
      } else {
        row(
          1.05 + (engine === 'postgres' ? 0.5 : 0),
          `${label(engine, 1)} ×${level}: rating writes`,
          `${engine} ×${level} writes`,
        );
      }
    }
  }
}

// Body sizes of the compression rows; the last is about a summary answer of 100 ids.
const ANSWER_SIZES = [250, 500, 1000, 1500, 2500, 5000];
const CODING_NAMES = ['none', 'br1', 'br4', 'br5', 'gz1', 'gz6'];
const COMPRESSION_REQUESTS = Number(process.env.BENCH_COMPRESSION_REQUESTS ?? 3000);
// TCP payload of one segment on a link of 1500 bytes, less a TLS record's own bytes.
const SEGMENT_BYTES = 1448 - 29;

/** Status, the whole answer's bytes on the wire before TLS (headers and body) and the body's. */
function sizeOf(url, ca, urlPath, encoding) {
  return new Promise((resolve, reject) => {
    const request = https.get(
      new URL(urlPath, url),
      { ca, headers: { 'Accept-Encoding': encoding } },
      (response) => {
        let body = 0;
        response.on('data', (chunk) => (body += chunk.length));
        response.on('end', () => {
          const head = Object.entries(response.headers).reduce(
            (sum, [name, value]) => sum + name.length + String(value).length + 4,
            `HTTP/1.1 ${response.statusCode} OK\r\n\r\n`.length,
          );
          resolve({ body, wire: head + body + (response.headers['transfer-encoding'] ? 7 : 0) });
        });
      },
    );
    request.on('error', reject);
  });
}

async function cpuOf(url, ca) {
  return new Promise((resolve, reject) => {
    https
      .get(new URL('/cpu', url), { ca }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text).us));
      })
      .on('error', reject);
  });
}

/**
 * The server's CPU per answer by body size, as is and compressed at each level (compression forced whatever the
 * size), in interleaved rounds; the packets each needs. The rows: where compression costs CPU and saves no packet,
 * the server's COMPRESS_MIN_BYTES must keep answers as they are; and the levels for a summary answer.
 */
async function compression() {
  const { API_COMPRESSION, COMPRESS_MIN_BYTES } = await tsImport('../server/delivery.ts', import.meta.url);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-compression-'));
  const { developmentCertificate } = await tsImport('../server/tls.ts', import.meta.url);
  const pair = await developmentCertificate(dir, () => undefined, Date.now());
  const certFile = pair.certFile;
  const keyFile = path.join(path.dirname(certFile), 'localhost-key.pem');
  const ca = await readFile(certFile);
  const sized = await startFloor(['sized', certFile, keyFile], /Sized listening on (\S+)/);
  const url = sized.match[1];
  try {
    const cpu = new Map();
    // Warm: the first requests of a process compile its code.
    await autocannon({
      url: `${url}/br5/1000`,
      connections: 8,
      amount: COMPRESSION_REQUESTS,
      tlsOptions: { ca },
    });
    for (let round = 0; round < GROWTH_ROUNDS; round++) {
      for (const bytes of ANSWER_SIZES) {
        for (const coding of CODING_NAMES) {
          const encoding = coding.startsWith('gz') ? 'gzip' : coding === 'none' ? 'identity' : 'br';
          const before = await cpuOf(url, ca);
          const result = await autocannon({
            url: `${url}/${coding}/${bytes}`,
            connections: 8,
            amount: COMPRESSION_REQUESTS,
            tlsOptions: { ca },
            headers: { 'Accept-Encoding': encoding },
          });
          const used = (await cpuOf(url, ca)) - before;
          const key = `${coding} ${bytes}`;
          if (!cpu.has(key)) cpu.set(key, []);
          cpu.get(key).push(used / result.requests.total);
        }
      }
    }
    const figures = {};
    for (const bytes of ANSWER_SIZES) {
      for (const coding of CODING_NAMES) {
        const encoding = coding.startsWith('gz') ? 'gzip' : coding === 'none' ? 'identity' : 'br';
        const size = await sizeOf(url, ca, `/${coding}/${bytes}`, encoding);
        figures[`${coding} ${bytes}`] = {
          us: median(cpu.get(`${coding} ${bytes}`)),
          ...size,
          packets: Math.ceil(size.wire / SEGMENT_BYTES),
        };
      }
    }
    console.log('\nServer CPU per answer (µs) and bytes on the wire, by body size and coding');
    console.table(
      Object.fromEntries(
        ANSWER_SIZES.map((bytes) => [
          `${bytes} B`,
          Object.fromEntries(
            CODING_NAMES.map((coding) => {
              const f = figures[`${coding} ${bytes}`];
              return [coding, `${f.us.toFixed(0)} µs, ${f.wire} B, ${f.packets} pk`];
            }),
          ),
        ]),
      ),
    );
    for (const bytes of ANSWER_SIZES) {
      const plain = figures[`none ${bytes}`];
      const br = figures[`br5 ${bytes}`];
      const saves = br.packets < plain.packets;
      const sentAsIs = bytes < COMPRESS_MIN_BYTES;
      recordRow({
        what: `Answer of ${bytes} B: server CPU, brotli 5 against as is`,
        order: 0.5 + bytes / 1e6,
        figure: `${br.us.toFixed(0)} µs, ${br.wire} B (${br.packets} packets)`,
        floor: `as is: ${plain.us.toFixed(0)} µs, ${plain.wire} B (${plain.packets} packets)`,
        ratio: `${(br.us / plain.us).toFixed(2)}× CPU`,
        target: sentAsIs
          ? `sent as is (< ${COMPRESS_MIN_BYTES} B): saves no packet`
          : `compressed (≥ ${COMPRESS_MIN_BYTES} B)`,
        met: sentAsIs ? !saves : undefined,
      });
    }
    const summary = ANSWER_SIZES[ANSWER_SIZES.length - 1];
    const plain = figures[`none ${summary}`];
    for (const coding of CODING_NAMES.slice(1)) {
      const f = figures[`${coding} ${summary}`];
      recordRow({
        what: `Summary answer (${summary} B) at ${coding}: server CPU and bytes`,
        order: 0.6,
        figure: `${f.us.toFixed(0)} µs, ${f.body} B`,
        floor: `as is: ${plain.us.toFixed(0)} µs, ${plain.body} B`,
        ratio: `${(f.us / plain.us).toFixed(2)}× CPU, ${(f.body / plain.body).toFixed(2)}× bytes`,
      });
    }
    // The server's level: of those whose answer takes the fewest packets, about the cheapest.
    const levels = CODING_NAMES.slice(1).filter((coding) => coding.startsWith('br'));
    const fewest = Math.min(...levels.map((coding) => figures[`${coding} ${summary}`].packets));
    const cheapest = Math.min(
      ...levels
        .filter((coding) => figures[`${coding} ${summary}`].packets === fewest)
        .map((coding) => figures[`${coding} ${summary}`].us),
    );
    const chosen = figures[`br${API_COMPRESSION.brotliQuality} ${summary}`];
    recordRow({
      what: `Summary answer at the server's brotli quality ${API_COMPRESSION.brotliQuality}`,
      order: 0.61,
      figure: `${chosen.us.toFixed(0)} µs, ${chosen.packets} packets`,
      floor: `cheapest brotli level of ${fewest} packets: ${cheapest.toFixed(0)} µs`,
      ratio: `${(chosen.us / cheapest).toFixed(2)}×`,
      target: 'fewest packets, ≤ 1.2 × the cheapest',
      met: chosen.packets === fewest && chosen.us <= 1.2 * cheapest,
    });
  } finally {
    sized.child.kill('SIGTERM');
    await sized.exited;
    await rm(dir, { recursive: true, force: true });
  }
}
async function main() {
  const databases = ENGINES.includes('postgres') ? await postgresDatabases() : undefined;
  try {
    if (runs('rounds') || runs('growth')) await rounds(databases);
    if (runs('compression')) await compression();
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
