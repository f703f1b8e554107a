/**
 * A real PostgreSQL for tests and benchmarks: initdb into a temporary folder, the server on a free port of
 * 127.0.0.1 (no Unix socket), run as an unprivileged user when we are root, removed again by `stop`.
 */

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

export const POSTGRES_MISSING =
  'PostgreSQL is not installed here: no initdb and postgres on PATH or in /usr/lib/postgresql/<version>/bin. ' +
  'Install it (apt-get install -y postgresql), or set SERVER_TEST_ENGINES=sqlite to run the server tests on ' +
  'SQLite alone.';

/** The folder with initdb and postgres: PATH first, then Debian's versioned folders, newest first. */
export function findPostgresBin(): string | null {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).filter((dir: string) => dir !== '');
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((name) => path.join(debian, name, 'bin'))
    : [];
  return (
    [...onPath, ...versions].find(
      (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres')),
    ) ?? null
  );
}

/** PostgreSQL refuses to run as root: then it runs as "nobody". */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('nobody:'));
  if (line === undefined)
    throw new Error('Running as root, but there is no user "nobody" to run PostgreSQL as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export type PostgresCluster = {
  /** The data folder of the cluster (for looking into its files). */
  dataDir: string;
  /** URL of the maintenance database, as the superuser. */
  adminUrl: string;
  /** A new empty database; answers its URL. */
  createDatabase(): Promise<string>;
  /** Runs statements as the superuser in `database` (default: the maintenance one). */
  admin(sql: string, database?: string): Promise<pg.QueryResult>;
  /** Stops the server as a fast shutdown does (ending every connection) and starts it again on its port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
};

export type PostgresStart = {
  /** Server settings ("-c name=value"); tests turn durability off, a benchmark keeps the defaults. */
  settings?: Record<string, string>;
};

/** Settings for tests: nothing here must survive a crash of the machine. */
export const FAST_SETTINGS = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' };

function waitForReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('ready to accept connections')) {
        child.stderr?.off('data', onData);
        // Further output is read and dropped, so the pipe never fills.
        child.stderr?.resume();
        resolve();
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`postgres exited with ${code}: ${output.slice(-2000)}`)));
  });
}

export async function startPostgres({
  settings = FAST_SETTINGS,
}: PostgresStart = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error(POSTGRES_MISSING);
  const user = runAs();
  const root = await mkdtemp(path.join(os.tmpdir(), 'postgres-test-'));
  const own = (file: string) => {
    if (user !== undefined) chownSync(file, user.uid, user.gid);
  };
  own(root);
  const dataDir = path.join(root, 'data');
  const password = randomBytes(16).toString('hex');
  const passwordFile = path.join(root, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  own(passwordFile);
  const initdb = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'postgres', '--pwfile', passwordFile, '--auth=scram-sha-256', '-N', '-E', 'UTF8'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' }, ...user },
  );
  rmSync(passwordFile);
  if (initdb.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${initdb.stderr || initdb.error?.message}`);
  }

  const launch = async (port: number) => {
    const flags = Object.entries({
      listen_addresses: '127.0.0.1',
      unix_socket_directories: '',
      max_connections: '300',
      ...settings,
    }).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
    const started = spawn(path.join(bin, 'postgres'), ['-D', dataDir, '-p', String(port), ...flags], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      ...user,
    });
    await waitForReady(started);
    return started;
  };

  let child: ChildProcess | undefined;
  let port = 0;
  // Another process may take the free port before the server binds it; then another one is tried.
  for (let attempt = 0; child === undefined; attempt += 1) {
    port = await freePort();
    try {
      child = await launch(port);
    } catch (error) {
      if (attempt >= 4) {
        rmSync(root, { recursive: true, force: true });
        throw error;
      }
    }
  }
  let running = child;
  let exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
  // A test run that ends without `stop` does not leave the server behind.
  const onExit = () => running.kill('SIGQUIT');
  process.once('exit', onExit);
  /** A fast shutdown ends open connections; an immediate one follows if it takes too long. */
  const shutDown = async () => {
    running.kill('SIGINT');
    const timer = setTimeout(() => running.kill('SIGQUIT'), 5000);
    await exited;
    clearTimeout(timer);
  };

  const urlOf = (database: string) =>
    `postgres://postgres:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  const admin = async (sql: string, database = 'postgres') => {
    const client = new pg.Client({ connectionString: urlOf(database) });
    client.on('error', () => undefined);
    await client.connect();
    try {
      return await client.query(sql);
    } finally {
      await client.end();
    }
  };
  let databases = 0;

  return {
    dataDir,
    adminUrl: urlOf('postgres'),
    admin,
    createDatabase: async () => {
      const name = `test_${process.pid}_${(databases += 1)}`;
      await admin(`CREATE DATABASE ${name}`);
      return urlOf(name);
    },
    restart: async () => {
      await shutDown();
      running = await launch(port);
      exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    },
    stop: async () => {
      process.off('exit', onExit);
      await shutDown();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
