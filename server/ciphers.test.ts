/** What TLS the server speaks: 1.2 with ECDHE and an AEAD of GCM or ChaCha20-Poly1305 only, and 1.3. */

import tls from 'node:tls';

import { startTestServer, type TestServer } from './testServer';

/**
 * One server serves every test here; each handshake opens its own connection, so no outcome
 * depends on an earlier one.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The suite and version of a handshake with the server, or the error that ended it. */
function handshake(
  options: tls.ConnectionOptions,
): Promise<{ cipher: string; version: string } | { refused: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    // The callback runs only once the handshake is complete and the certificate has been checked
    // against `server.ca`. `options` is spread last, so a test's versions and ciphers take effect.
    const socket = tls.connect({ host: '127.0.0.1', port: Number(port), ca: server.ca, ...options }, () => {
      const cipher = socket.getCipher().standardName;
      resolve({ cipher, version: socket.getProtocol() ?? '' });
      socket.end();
    });
    // A refusal resolves instead of rejecting, so tests compare both outcomes as plain values. An
    // error after success changes nothing, since a promise settles once.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      socket.destroy();
      resolve({ refused: error.code ?? error.message });
    });
  });
}

/**
 * Both ends are pinned: with the minimum alone, client and server could agree on TLS 1.3 and a
 * refused 1.2 suite would go unnoticed.
 */
const TLS12 = { minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2' } as const;

test.each([
  'ECDHE-ECDSA-AES128-SHA',
  'ECDHE-ECDSA-AES256-SHA',
  'ECDHE-ECDSA-AES128-SHA256',
  'ECDHE-ECDSA-AES256-SHA384',
  'ECDHE-ECDSA-AES128-CCM',
  'ECDHE-ECDSA-AES256-CCM',
  'ECDHE-ECDSA-AES128-CCM8',
  'ECDHE-ECDSA-AES256-CCM8',
  'ECDHE-ECDSA-ARIA128-GCM-SHA256',
  'ECDHE-ECDSA-ARIA256-GCM-SHA384',
  'ECDHE-ECDSA-CAMELLIA128-SHA256',
  'ECDHE-ECDSA-CAMELLIA256-SHA384',
])('TLS 1.2 with %s is refused', async (cipher) => {
  // The client offers this suite alone (at the lowest security level, so that it really offers it).
  const outcome = await handshake({ ...TLS12, ciphers: `${cipher}@SECLEVEL=0` });
  // OpenSSL's code for the alert the server sends when no suite is shared, so the client's offer
  // did reach it.
  expect(outcome).toEqual({ refused: expect.stringMatching(/HANDSHAKE_FAILURE/) });
});

test.each([
  ['ECDHE-ECDSA-AES128-GCM-SHA256', 'TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256'],
  ['ECDHE-ECDSA-AES256-GCM-SHA384', 'TLS_ECDHE_ECDSA_WITH_AES_256_GCM_SHA384'],
  ['ECDHE-ECDSA-CHACHA20-POLY1305', 'TLS_ECDHE_ECDSA_WITH_CHACHA20_POLY1305_SHA256'],
])('TLS 1.2 with %s is taken', async (cipher, standardName) => {
  expect(await handshake({ ...TLS12, ciphers: cipher })).toEqual({
    cipher: standardName,
    version: 'TLSv1.2',
  });
});

test.each(['TLS_AES_128_GCM_SHA256', 'TLS_AES_256_GCM_SHA384', 'TLS_CHACHA20_POLY1305_SHA256'])(
  'TLS 1.3 with %s is taken',
  async (suite) => {
    expect(await handshake({ minVersion: 'TLSv1.3', ciphers: suite })).toEqual({
      cipher: suite,
      version: 'TLSv1.3',
    });
  },
);

test('TLS 1.1 is refused', async () => {
  const outcome = await handshake({
    minVersion: 'TLSv1.1',
    maxVersion: 'TLSv1.1',
    ciphers: 'ALL@SECLEVEL=0',
  });
  // Either side may end it: the first pattern matches the server's alert, the second OpenSSL's own
  // local refusal.
  expect(outcome).toEqual({ refused: expect.stringMatching(/PROTOCOL_VERSION|UNSUPPORTED_PROTOCOL/) });
});
