// `npm run bench:server`: the local backend in a second process, loaded with autocannon over HTTPS on loopback.
// Prints requests per second and p99 latency for rating writes, summary reads of 100 ids, report posts and
// refused writes; then the size of the idempotency table after the run, and after a restart with a retention of
// one second has let the background purge remove every kept answer.

import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const LOCATIONS = 5000;
const INSTALLATIONS = 100;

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

function authHeaders(identity) {
  return {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Installation-ID': identity.id,
    Authorization: `Bearer ${identity.credential}`,
    'Idempotency-Key': randomUUID(),
  };
}

async function load(name, url, ca, request) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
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
  };
  console.log(JSON.stringify(line));
  return line;
}

/** Rows and bytes of the kept answers (table and index pages), and the size of the database file. */
async function keyTable(dir) {
  const file = path.join(dir, 'data', 'backend.sqlite');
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

async function stop(server) {
  server.child.kill('SIGTERM');
  await server.exited;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-server-'));
  let server;
  try {
    await writeFeeds(dir);
    server = await startServerProcess(dir);
    const { url } = server;
    const ca = await readFile(server.certFile);
    const identities = Array.from({ length: INSTALLATIONS }, () => ({
      id: randomUUID(),
      credential: randomBytes(32).toString('hex'),
    }));
    for (const identity of identities) {
      await post(url, ca, '/installations', { installationId: identity.id, credential: identity.credential });
    }

    let ratings = 0;
    await load('rating PUT (fresh Idempotency-Key)', url, ca, {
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
    });

    const ids = Array.from({ length: 100 }, (_, n) => `loc-${n * 7}`).join(',');
    await load('rating summaries, 100 ids', url, ca, {
      method: 'GET',
      path: `/rating-summaries?locationIds=${ids}`,
      headers: { Accept: 'application/json' },
    });

    let reports = 0;
    await load('report POST (fresh Idempotency-Key)', url, ca, {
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
    const beforeRefusals = (await keyTable(dir)).rows;
    let refusals = 0;
    await load('rating PUT refused: unknown location (fresh Idempotency-Key)', url, ca, {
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
    const afterRun = await keyTable(dir);
    console.log(
      JSON.stringify({
        'idempotency keys': 'after the run',
        ...afterRun,
        'kept by refusals': afterRun.rows - beforeRefusals,
      }),
    );

    // A restart with a retention of one second lets the purge take every kept answer in its small batches.
    await stop(server);
    server = undefined;
    await sleep(1100);
    const purgeStart = Date.now();
    server = await startServerProcess(dir, {
      SERVER_RATING_KEY_RETENTION_SECONDS: '1',
      SERVER_REPORT_KEY_RETENTION_SECONDS: '1',
    });
    const restartedAt = Date.now();
    while ((await keyTable(dir)).rows > 0 && Date.now() - purgeStart < 300000) await sleep(50);
    const purgedAt = Date.now();
    console.log(
      JSON.stringify({
        'idempotency keys': 'after the purge',
        ...(await keyTable(dir)),
        'purge s (after the restart)': Number(((purgedAt - restartedAt) / 1000).toFixed(2)),
        'rows/s': Math.round(afterRun.rows / Math.max(0.001, (purgedAt - restartedAt) / 1000)),
      }),
    );
  } finally {
    if (server) await stop(server);
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
