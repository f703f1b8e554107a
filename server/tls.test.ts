/*
 * Exercises the life of the development certificate with real openssl key pairs in a temporary
 * folder per test. The first tests call the renewal functions directly and move time by passing a
 * later `now`, while the certificates themselves are dated by the system clock. The last two start
 * a real server and compare what a TLS client is served with what lies on disk. A pair has to be
 * stored before the code under test runs, as that code decides from the files it finds.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { startServer } from './app';
import { eventually, manualClock } from './testServer';
import {
  developmentCertificate,
  developmentCertificateFiles,
  generateCertificate,
  needsRenewal,
  RENEW_BEFORE_MS,
} from './tls';

const DAY = 24 * 60 * 60 * 1000;
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tls-test-'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/** A development pair in `dataDir` valid for `days` from now. */
async function storedPair(dataDir: string, days: number) {
  // Writes to the very paths `developmentCertificate` reads, so the pair counts as the stored one.
  // The folder is made first because openssl does not create it.
  const files = developmentCertificateFiles(dataDir);
  await mkdir(path.dirname(files.cert), { recursive: true });
  await generateCertificate(files.cert, files.key, days);
  return { cert: await readFile(files.cert), key: await readFile(files.key) };
}

const validTo = (pem: Buffer) => Date.parse(new X509Certificate(pem).validTo);

// `later` is how far `now` is moved ahead: 825 - 794 leaves 31 days, above the 30-day limit, and
// 825 - 796 leaves 29, below it. At 826 days the time left is negative, which is below the limit
// too.
test.each([
  ['with 825 days left', false, 0],
  ['with 31 days left', false, 794 * DAY],
  ['with 29 days left', true, 796 * DAY],
  ['expired', true, 826 * DAY],
])('a certificate of 825 days %s is due for renewal: %s', async (_name, due, later) => {
  const { cert, key } = await storedPair(dir, 825);
  expect(needsRenewal(cert, key, Date.now() + later)).toBe(due);
});

test('a certificate with another key or no certificate at all is due', async () => {
  // Separate folders, because the file names are fixed and a second pair in the same folder would
  // overwrite the first.
  const first = await storedPair(path.join(dir, 'a'), 825);
  const second = await storedPair(path.join(dir, 'b'), 825);
  expect(needsRenewal(first.cert, second.key, Date.now())).toBe(true);
  // Bytes that do not parse make the `X509Certificate` constructor throw; `needsRenewal` answers
  // true for that instead of passing the error on.
  expect(needsRenewal(Buffer.from('not a certificate'), first.key, Date.now())).toBe(true);
});

test('a stored certificate is kept while it has time left, and made anew once it is due', async () => {
  const lines: string[] = [];
  const stored = await storedPair(dir, 40);
  const kept = await developmentCertificate(dir, (line) => lines.push(line), Date.now());
  expect(kept).toMatchObject({ renewed: false, cert: stored.cert });
  expect(lines).toEqual([]);

  // 40 - 11 leaves 29 days, so the pair that was kept above is now due.
  const renewed = await developmentCertificate(dir, (line) => lines.push(line), Date.now() + 11 * DAY);
  expect(renewed.renewed).toBe(true);
  // The new certificate runs 825 days from the system clock, not from the `now` passed in, hence
  // the comparison with `Date.now()`.
  expect(validTo(renewed.cert) - Date.now()).toBeGreaterThan(800 * DAY);
  expect(needsRenewal(renewed.cert, renewed.key, Date.now())).toBe(false);
  expect(await readFile(developmentCertificateFiles(dir).cert)).toEqual(renewed.cert);
  // This line is logged when a stored pair is replaced, not when a first one is made; the trust
  // instructions follow in both cases.
  expect(lines.join('\n')).toContain('renewed');
  expect(lines.join('\n')).toContain('To trust it');
});

test('a renewed pair is served before its files are stored', async () => {
  const stored = await storedPair(dir, 40);
  const certFile = developmentCertificateFiles(dir).cert;
  const served: { cert: Buffer; onDisk: Buffer }[] = [];
  const renewed = await developmentCertificate(
    dir,
    () => undefined,
    Date.now() + 11 * DAY,
    ({ cert }) => served.push({ cert, onDisk: readFileSync(certFile) }),
  );
  expect(served).toEqual([{ cert: renewed.cert, onDisk: stored.cert }]);
  expect(await readFile(certFile)).toEqual(renewed.cert);
});

/**
 * The certificate a fresh connection is served: checked against `ca`, or unchecked (what a client sees before
 * it decides whether to trust it).
 */
function servedCertificate(url: string, ca?: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const port = Number(new URL(url).port);
    // With `ca` a certificate that does not verify ends in the error event and rejects the
    // promise; without it any certificate completes the handshake.
    const trust = ca === undefined ? { rejectUnauthorized: false } : { ca };
    const socket = tls.connect({ host: '127.0.0.1', port, ...trust }, () => {
      // `raw` is the DER form, so callers compare it with the `raw` of a parsed PEM file, not with
      // the file's bytes.
      resolve(socket.getPeerX509Certificate()?.raw ?? Buffer.alloc(0));
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

test('a running server renews its development certificate before it expires and serves the new one', async () => {
  const dataDir = path.join(dir, 'data');
  // Ten days above the renewal limit, so the server keeps this pair when it starts.
  const old = await storedPair(dataDir, 30 + 10);
  const clock = manualClock(Date.now());
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    now: clock.now,
    log: () => undefined,
    maintenance: { certificateCheckIntervalMs: 20 },
  });
  try {
    const oldRaw = new X509Certificate(old.cert).raw;
    expect(await servedCertificate(server.url, old.cert)).toEqual(oldRaw);

    // One millisecond past the ten spare days leaves just under 30. The checks run every 20 ms of
    // real time but judge by this clock.
    clock.advance(10 * DAY + 1);
    expect(validTo(old.cert) - clock.now()).toBeLessThan(RENEW_BEFORE_MS);
    const certFile = developmentCertificateFiles(dataDir).cert;
    // What a client sees: new connections are served the certificate now stored, no longer the old one.
    await eventually(async () => {
      const served = await servedCertificate(server.url);
      return !served.equals(oldRaw) && served.equals(new X509Certificate(readFileSync(certFile)).raw);
    });
    const current = readFileSync(certFile);
    // Checked against the stored file this time, so a client that trusts that file can connect.
    expect(await servedCertificate(server.url, current)).toEqual(new X509Certificate(current).raw);
  } finally {
    await server.close();
  }
});

test('a server started with a certificate that is due makes a new one first', async () => {
  const dataDir = path.join(dir, 'data');
  // Five days are below the limit already at the start, so the very first connection must get the
  // new certificate.
  const old = await storedPair(dataDir, 5);
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, log: () => undefined });
  try {
    const fresh = await readFile(server.certFile);
    expect(fresh.equals(old.cert)).toBe(false);
    expect(await servedCertificate(server.url, fresh)).toEqual(new X509Certificate(fresh).raw);
  } finally {
    await server.close();
  }
});
