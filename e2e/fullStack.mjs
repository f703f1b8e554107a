// The web export and the real local backend on one HTTPS origin, as `npm start` serves them.
// The backend is TypeScript: load this module under tsx (`node --import tsx`), as e2e/run.mjs does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { startServer } from '../server/app.ts';
import { E2E_PORT } from './origin.mjs';

/**
 * Starts the backend on the fixed port the export was built against, with `dir` as its web export and a fresh
 * data folder. `log` collects the server's request lines; `query` runs a read-only query on its database;
 * `close` stops it and removes the data folder. `serverOptions` go to the server as they are (a certificate,
 * a scaled feed).
 */
export async function serveFullStack({
  dir = process.env.E2E_DIST ?? 'dist',
  port = E2E_PORT,
  serverOptions = {},
} = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'zizizero-e2e-'));
  const log = [];
  let server;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port,
      dataDir,
      staticDir: resolve(dir),
      log: (line) => log.push(line),
      ...serverOptions,
    });
  } catch (error) {
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: port === 0 ? server.url : `https://localhost:${port}`,
    ready: server.precompressed,
    log,
    dataDir,
    query: (sql, ...params) => {
      const db = new Database(join(dataDir, 'backend.sqlite'), { readonly: true });
      try {
        return db.prepare(sql).all(...params);
      } finally {
        db.close();
      }
    },
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
