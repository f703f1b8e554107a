// The floors of `npm run bench:server`, each in a child process of its own (node --import tsx):
//   trivial <certFile> <keyFile> [compress]: a fastify HTTPS server with the backend's TLS settings and one route
//     answering a rating write's small JSON without any work; with "compress", through the backend's compression
//     hook as well.
//   sized <certFile> <keyFile>: GET /<coding>/<bytes> answers a summary-like JSON array of about that many bytes,
//     as is ("none") or compressed at the coding's level whatever its size ("br1", "br4", "br5", "gz1", "gz6");
//     GET /cpu answers the CPU time this process has used, in µs.
//   sqlite-loop <file> <ms>: the statements of one rating write (credential, lock, key, limit, rating, totals,
//     kept answer, trim) in a loop on better-sqlite3, one transaction each, with the backend's pragmas and a
//     checkpointer thread; prints {"writes", "seconds"}.
//   pg-loop <url> <ms> <clients> <first>: a rating write as the server sends it to PostgreSQL (the credential,
//     then the call of the database's write function), `clients` connections each looping; prints the same.
// The statements are the repository's own, so the floors follow any change to them. Both loops write as the load
// installations of bench/serverLoad.mjs, under the server's rating limit, on a database seeded with them.
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import { readFile } from 'node:fs/promises';

const [mode, ...args] = process.argv.slice(2);

const { SQL, KEPT_ANSWERS } = await import('../server/repository.ts');
const { WRITE_RATING_CALL, ratingCall } = await import('../server/postgresWrites.ts');
const { API_COMPRESSION } = await import('../server/delivery.ts');
const { apiCompression } = await import('../server/app.ts');
const { TLS_PROTOCOL } = await import('../server/tls.ts');
const { applyWriterSettings } = await import('../server/sqliteEngine.ts');
const { RATING_LIMIT: LIMIT, loadIdentity } = await import('./serverLoad.mjs');

const text = (statement, dialect) => (typeof statement === 'string' ? statement : statement[dialect]);
const LOCATIONS = 5000;
const installationId = (n) => loadIdentity(n).id;

/** The TLS settings of the backend's own server. */
const httpsOptions = async (certFile, keyFile) => ({
  cert: await readFile(certFile),
  key: await readFile(keyFile),
  ...TLS_PROTOCOL,
});

async function trivial([certFile, keyFile, compress]) {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ https: await httpsOptions(certFile, keyFile), logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body.length === 0 ? undefined : JSON.parse(body.toString('utf8'))),
  );
  await app.register(async (api) => {
    if (compress === 'compress') {
      const { default: fastifyCompress } = await import('@fastify/compress');
      await api.register(fastifyCompress, apiCompression());
    }
    api.put('/locations/:id/rating', async (request, reply) =>
      reply.header('Cache-Control', 'no-store').send({
        locationId: request.params.id,
        average: 3,
        count: 1,
        myRating: { score: request.body?.score ?? null },
      }),
    );
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`Trivial listening on ${url}`);
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
}

/** A summary answer's JSON of at least `bytes` bytes, at most one entry more. */
function summaryOf(bytes) {
  const entries = [];
  let length = 2;
  for (let n = 0; length < bytes; n++) {
    const entry = {
      locationId: String(1000 + n * 4),
      average: 1 + ((n * 7) % 40) / 10,
      count: 1 + ((n * 13) % 90),
    };
    entries.push(entry);
    length += JSON.stringify(entry).length + 1;
  }
  return JSON.stringify(entries);
}

const CODINGS = {
  none: null,
  br1: { encodings: ['br'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } } },
  br4: { encodings: ['br'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } },
  br5: { encodings: ['br'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } } },
  gz1: { encodings: ['gzip'], zlibOptions: { level: 1 } },
  gz6: { encodings: ['gzip'], zlibOptions: { level: 6 } },
};

async function sized([certFile, keyFile]) {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyCompress } = await import('@fastify/compress');
  const app = Fastify({ https: await httpsOptions(certFile, keyFile), logger: false });
  const bodies = new Map();
  const body = (bytes) => {
    if (!bodies.has(bytes)) bodies.set(bytes, summaryOf(bytes));
    return bodies.get(bytes);
  };
  for (const [name, options] of Object.entries(CODINGS)) {
    await app.register(
      async (api) => {
        if (options !== null) {
          // As the server's hook, but at every size.
          await api.register(fastifyCompress, {
            globalCompression: true,
            threshold: 0,
            syncThreshold: API_COMPRESSION.syncMaxBytes,
            ...options,
          });
        }
        api.get('/:bytes', async (request, reply) =>
          reply
            .header('Content-Type', 'application/json; charset=utf-8')
            .header('Cache-Control', 'no-store')
            .send(body(Number(request.params.bytes))),
        );
      },
      { prefix: `/${name}` },
    );
  }
  app.get('/cpu', async () => {
    const { user, system } = process.cpuUsage();
    return { us: user + system };
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`Sized listening on ${url}`);
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
}

/** One rating write's statements with `db`: `query(sql, params)` answers the rows. */
async function ratingWrite(query, begin, commit, n, now) {
  const id = installationId(n);
  const locationId = `loc-${n % LOCATIONS}`;
  await query('credential', [id, id]);
  await begin();
  await query('lockForWrite', [id]);
  await query('findKey', [id, randomUUID()]);
  await query('lockLimit', [`rating:${id}`]);
  await query('recentUses', [`rating:${id}`, now - LIMIT.windowMs, LIMIT.max - 1]);
  await query('insertUse', [`rating:${id}`, now, now + LIMIT.windowMs]);
  const before = (await query('ownScore', [id, locationId]))[0]?.score ?? null;
  const score = 1 + (n % 5);
  await query('upsertRating', [id, locationId, score, now]);
  const totals = await query('addToTotals', [locationId, before === null ? 1 : 0, score - (before ?? 0)]);
  const body = JSON.stringify({ locationId, average: totals[0].total / totals[0].count, count: 1 });
  await query('insertKey', [id, randomUUID(), 'f'.repeat(64), 200, body, now, 'rating']);
  await query('trimKeys', [id, id, KEPT_ANSWERS]);
  await commit();
}

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
const timer = setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, 100);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

async function sqliteLoop([file, ms]) {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3');
  const db = new Database(file);
  applyWriterSettings(db);
  const reader = new Database(file, { readonly: true });
  const checkpointer = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver: require.resolve('better-sqlite3') },
  });
  const statements = new Map();
  const prepared = (name) => {
    let statement = statements.get(name);
    if (statement === undefined) {
      const connection = name === 'credential' ? reader : db;
      statement = connection.prepare(text(SQL[name], 'sqlite'));
      statements.set(name, statement);
    }
    return statement;
  };
  // As the engine runs them: rows for statements that answer some, the change count else.
  const query = async (name, params) => {
    const statement = prepared(name);
    return statement.reader ? statement.all(...params) : (statement.run(...params), []);
  };
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const started = performance.now();
  let writes = 0;
  while (performance.now() - started < Number(ms)) {
    await ratingWrite(
      query,
      async () => begin.run(),
      async () => commit.run(),
      writes,
      Date.now(),
    );
    writes += 1;
  }
  const seconds = (performance.now() - started) / 1000;
  checkpointer.postMessage('stop');
  await new Promise((resolve) => checkpointer.once('exit', resolve));
  reader.close();
  db.close();
  console.log(JSON.stringify({ writes, seconds }));
}

async function pgLoop([url, ms, clients, first]) {
  const { default: pg } = await import('pg');
  const numbered = (sql) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${(n += 1)}`);
  };
  const credential = numbered(text(SQL.credential, 'postgres'));
  const call = numbered(WRITE_RATING_CALL);
  const started = performance.now();
  let writes = 0;
  let next = Number(first);
  const loop = async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      while (performance.now() - started < Number(ms)) {
        const n = (next += 1);
        const id = installationId(n);
        // Named, as the server's engine prepares every statement once per connection.
        await client.query({ name: 'credential', text: credential, values: [id, id] });
        const write = {
          installationId: id,
          key: randomUUID(),
          fingerprint: 'f'.repeat(64),
          now: Date.now(),
          refusal: null,
          locationId: `loc-${n % LOCATIONS}`,
          score: 1 + (n % 5),
          limit: { name: `rating:${id}`, ...LIMIT },
        };
        const { rows } = await client.query({
          name: 'writeRating',
          text: call,
          values: ratingCall(write, KEPT_ANSWERS),
        });
        if (rows[0].outcome !== 'fresh') throw new Error(`write_rating answered ${rows[0].outcome}`);
        writes += 1;
      }
    } finally {
      await client.end();
    }
  };
  await Promise.all(Array.from({ length: Number(clients) }, loop));
  console.log(JSON.stringify({ writes, seconds: (performance.now() - started) / 1000 }));
}

const modes = { trivial, sized, 'sqlite-loop': sqliteLoop, 'pg-loop': pgLoop };
modes[mode](args).catch((error) => {
  console.error(error);
  process.exit(1);
});
