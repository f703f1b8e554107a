/**
 * Test fixture: backend processes (`server/main.ts` as child processes, so one can be killed with SIGKILL)
 * behind one address, a TCP balancer that hands each new connection to the next process still accepting.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { CITY_FEED, TOILET_FEED } from './testServer';

const ROOT = path.resolve(__dirname, '..');

export type ServerProcess = {
  port: number;
  child: ChildProcess;
  /** Everything the process printed (one line per request unless the log is off). */
  output: () => string;
  exited: Promise<void>;
};

/** Starts `server/main.ts` in plain Node with tsx, so that a signal reaches the server itself. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, SERVER_HOST: '127.0.0.1', SERVER_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    const onData = () => {
      const match = /Backend listening on https:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match === null) return;
      child.stdout?.off('data', onData);
      resolve({ port: Number(match[1]), child, output: () => output, exited });
    };
    child.stdout?.on('data', onData);
  });
}

export type Balancer = {
  url: string;
  /** The ports new connections are spread over, in turn. */
  setPorts(ports: number[]): void;
  close(): Promise<void>;
};

/** One address for several servers: each connection goes to the next port in turn that takes it. */
export async function startBalancer(ports: number[]): Promise<Balancer> {
  let targets = [...ports];
  let next = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    const tryTarget = (left: number) => {
      if (left === 0 || targets.length === 0) {
        client.destroy();
        return;
      }
      const port = targets[next % targets.length];
      next += 1;
      const upstream = net.connect(port, '127.0.0.1');
      let connected = false;
      upstream.once('connect', () => {
        connected = true;
        client.pipe(upstream);
        upstream.pipe(client);
      });
      upstream.on('error', () => {
        upstream.destroy();
        // A process that is gone refuses the connection: the next one gets it.
        if (!connected) tryTarget(left - 1);
        else client.destroy();
      });
      upstream.on('close', () => {
        if (connected) client.destroy();
      });
      client.on('close', () => upstream.destroy());
    };
    tryTarget(targets.length);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    setPorts: (updated) => {
      targets = [...updated];
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export type ProcessGroup = {
  /** The balancer's address. */
  url: string;
  /** The shared data folder (certificate; the SQLite file where no database URL is given). */
  dataDir: string;
  ca: Buffer;
  processes: ServerProcess[];
  balancer: Balancer;
  /** Starts one more process with the same settings and adds it to the balancer. */
  add(): Promise<ServerProcess>;
  close(): Promise<void>;
};

/**
 * `count` processes with the test feeds and `env`, on one database (`SERVER_DATABASE_URL` in `env`, else the
 * SQLite file of a shared data folder), sharing the first one's development certificate, behind a balancer.
 */
export async function startProcessGroup(count: number, env: Record<string, string>): Promise<ProcessGroup> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'backend-processes-'));
  const cityFeedFile = path.join(dir, 'cities.json');
  const toiletFeedFile = path.join(dir, 'toilets.json');
  await writeFile(cityFeedFile, JSON.stringify(CITY_FEED));
  await writeFile(toiletFeedFile, JSON.stringify(TOILET_FEED));
  const dataDir = path.join(dir, 'data');
  const common = {
    SERVER_DATA_DIR: dataDir,
    SERVER_CITY_FEED_FILE: cityFeedFile,
    SERVER_TOILET_FEED_FILE: toiletFeedFile,
    ...env,
  };
  const processes: ServerProcess[] = [];
  // The first one makes the certificate; the others are handed it, as a deployment hands all its own.
  processes.push(await startServerProcess(common));
  const tls = {
    SERVER_TLS_CERT: path.join(dataDir, 'tls', 'localhost-cert.pem'),
    SERVER_TLS_KEY: path.join(dataDir, 'tls', 'localhost-key.pem'),
  };
  const start = () => startServerProcess({ ...common, ...tls });
  processes.push(...(await Promise.all(Array.from({ length: count - 1 }, start))));
  const ca = await readFile(tls.SERVER_TLS_CERT);
  const balancer = await startBalancer(processes.map((entry) => entry.port));
  const running = () => processes.filter((entry) => entry.child.exitCode === null && !entry.child.killed);
  return {
    url: balancer.url,
    dataDir,
    ca,
    processes,
    balancer,
    add: async () => {
      const added = await start();
      processes.push(added);
      balancer.setPorts(running().map((entry) => entry.port));
      return added;
    },
    close: async () => {
      await balancer.close();
      for (const entry of running()) entry.child.kill('SIGTERM');
      await Promise.all(processes.map((entry) => entry.exited));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
