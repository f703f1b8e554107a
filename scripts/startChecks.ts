// What `npm start` settles before it spends half a minute on the build: the port is free, and the origin the
// app is built against is one that the devices opening it can reach.
import net from 'node:net';
import os from 'node:os';

export const DEFAULT_HOST = '127.0.0.1';

const WILDCARDS = new Set(['0.0.0.0', '::']);
const LOOPBACKS = new Set(['127.0.0.1', '::1', 'localhost']);

/** Fails with a message that names the setting to change when `port` on `host` cannot be listened on. */
export function assertPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => reject(portError(host, port, error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The message for a failed listen: a taken or forbidden port names SERVER_PORT, a bad address SERVER_HOST. */
export function portError(host: string, port: number, error: NodeJS.ErrnoException): Error {
  switch (error.code) {
    case 'EADDRINUSE':
      return new Error(
        `Port ${port} on ${host} is already in use (another npm start or npm run server?). ` +
          `Stop it, or choose a free port with SERVER_PORT, for example: SERVER_PORT=${port + 1} npm start`,
      );
    case 'EACCES':
      return new Error(
        `Port ${port} needs privileges this user lacks. Choose a port above 1023 with SERVER_PORT, ` +
          'for example: SERVER_PORT=8443 npm start',
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new Error(
        `SERVER_HOST=${host} is no address of this machine. Use 127.0.0.1 (this machine only) or 0.0.0.0 ` +
          '(every network the machine is on)',
      );
    default:
      return error;
  }
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The origin the web app is built against and opened at. On the loopback it is localhost; on one address that
 * address; on every address (0.0.0.0, ::) the machine's first network address, so that a phone on the same
 * network reaches the backend too. `EXPO_PUBLIC_BACKEND_API_URL` wins (the name of an own certificate).
 */
export function appOrigin(
  host: string,
  port: number,
  configured: string | undefined,
  interfaces: Interfaces = os.networkInterfaces(),
): string {
  if (configured) return configured;
  if (LOOPBACKS.has(host)) return `https://localhost:${port}`;
  if (!WILDCARDS.has(host)) return `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const external = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .find((entry) => entry.family === 'IPv4' && !entry.internal);
  return `https://${external?.address ?? 'localhost'}:${port}`;
}
