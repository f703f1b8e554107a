/**
 * One address that hogs connections (never sending a TLS hello, or sending its headers a byte at a time, and
 * connecting again whenever cut) leaves the other addresses served.
 */

import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

import { startTestServer, type TestServer } from './testServer';

jest.setTimeout(60000);

const HOG = '127.0.0.2';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({ timeouts: { handshakeMs: 1000, headersMs: 2000, requestMs: 4000 } });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

/** Keeps `count` connections from the hog's address open, each opened again 100 ms after it was closed. */
function hog(count: number, slowHeaders: boolean) {
  let running = true;
  const sockets = new Set<net.Socket>();
  let opened = 0;
  const open = () => {
    if (!running) return;
    opened += 1;
    const raw = net.connect({ host: '127.0.0.1', port, localAddress: HOG });
    let socket: net.Socket = raw;
    let timer: NodeJS.Timeout | undefined;
    if (slowHeaders) {
      const secure = tls.connect({ socket: raw, ca: server.ca, servername: 'localhost' }, () => {
        secure.write('GET /cities HTTP/1.1\r\nHost: localhost\r\n');
        timer = setInterval(() => secure.writable && secure.write('X'), 200);
      });
      socket = secure;
    }
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      raw.destroy();
      if (running) setTimeout(open, 100).unref();
    });
  };
  for (let n = 0; n < count; n += 1) open();
  return {
    opened: () => opened,
    stop: () => {
      running = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** One GET on a connection of its own from 127.0.0.1; its status, or 0 when it failed or took over 3 s. */
function served(): Promise<number> {
  return new Promise((resolve) => {
    const request = https.get(
      `${server.url}/cities`,
      { ca: server.ca, agent: false, headers: { Accept: 'application/json' }, timeout: 3000 },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

test.each([
  ['that never send a TLS hello', false],
  ['that send their headers a byte at a time', true],
])(
  '600 connections from one address %s leave 95 %% of 60 requests from another served',
  async (_name, slow) => {
    const hogging = hog(600, slow);
    try {
      // Every one of the 600 has been tried, and the cut ones are coming back.
      while (hogging.opened() < 700) await new Promise((resolve) => setTimeout(resolve, 20));
      const statuses: number[] = [];
      for (let batch = 0; batch < 10; batch += 1) {
        statuses.push(...(await Promise.all(Array.from({ length: 6 }, served))));
      }
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(57);
    } finally {
      hogging.stop();
    }
  },
);
