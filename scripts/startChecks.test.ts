/**
 * @jest-environment node
 */
import net from 'node:net';
import type os from 'node:os';

import { appOrigin, assertPortFree } from './startChecks';

/**
 * Port 0 lets the system pick a free port, so tests running side by side do not collide. The
 * caller reads the number from address() and has to close the server.
 */
function listening(host: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host, port: 0 }, () => resolve(server));
  });
}

/**
 * Resolves once the port is released; the error that close() passes for a server that is not
 * listening is ignored.
 */
const closed = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

test('a taken port fails at once, naming the port and SERVER_PORT', async () => {
  const taken = await listening('127.0.0.1');
  const { port } = taken.address() as net.AddressInfo;
  try {
    await expect(assertPortFree('127.0.0.1', port)).rejects.toThrow(
      `Port ${port} on 127.0.0.1 is already in use (another npm start or npm run server?). ` +
        `Stop it, or choose a free port with SERVER_PORT, for example: SERVER_PORT=${port + 1} npm start`,
    );
  } finally {
    await closed(taken);
  }
});

test('a free port passes and is left free', async () => {
  // Opened and closed again just to learn a port number that was free a moment ago.
  const probe = await listening('127.0.0.1');
  const { port } = probe.address() as net.AddressInfo;
  await closed(probe);
  await expect(assertPortFree('127.0.0.1', port)).resolves.toBeUndefined();
  const again = await listening('127.0.0.1');
  await closed(again);
});

test('an address that is not this machine names SERVER_HOST', async () => {
  // 192.0.2.0/24 is reserved for documentation: never an address of this machine.
  await expect(assertPortFree('192.0.2.1', 8443)).rejects.toThrow('SERVER_HOST=192.0.2.1 is no address');
});

const INTERFACES = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [
    { address: 'fe80::1', family: 'IPv6', internal: false },
    { address: '192.168.1.20', family: 'IPv4', internal: false },
  ],
} as unknown as ReturnType<typeof os.networkInterfaces>;

// Loopback hosts become localhost, a single IPv6 address gets brackets so its colons do not run
// into the port, and both wildcards take the first external IPv4 address. A configured origin wins
// even over a wildcard.
test.each([
  { host: '127.0.0.1', configured: undefined, origin: 'https://localhost:8443' },
  { host: '::1', configured: undefined, origin: 'https://localhost:8443' },
  { host: '192.168.1.20', configured: undefined, origin: 'https://192.168.1.20:8443' },
  { host: 'fd00::20', configured: undefined, origin: 'https://[fd00::20]:8443' },
  { host: '0.0.0.0', configured: undefined, origin: 'https://192.168.1.20:8443' },
  { host: '::', configured: undefined, origin: 'https://192.168.1.20:8443' },
  { host: '0.0.0.0', configured: 'https://zizi.example.net:8443', origin: 'https://zizi.example.net:8443' },
])('host $host with $configured is built against $origin', ({ host, configured, origin }) => {
  expect(appOrigin(host, 8443, configured, INTERFACES)).toBe(origin);
});

test('every address on a machine without a network falls back to localhost', () => {
  // With lo alone, no entry is external.
  expect(appOrigin('0.0.0.0', 8443, undefined, { lo: INTERFACES.lo })).toBe('https://localhost:8443');
});
