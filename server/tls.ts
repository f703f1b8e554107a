/**
 * The HTTPS key pair: given files, or a self-signed localhost certificate made in the data folder and made
 * anew before it expires.
 */

import { execFile } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { access, chmod, mkdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * TLS 1.3's suites as Node has them, and for TLS 1.2 only forward-secret key exchange with an AEAD of GCM or
 * ChaCha20-Poly1305 (no CBC with SHA-1 or SHA-2, no CCM, no ARIA or Camellia).
 */
export const CIPHERS = [
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'TLS_AES_128_GCM_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** The protocol settings of the server's TLS: the lowest version and the suites above, in the server's order. */
export const TLS_PROTOCOL = { minVersion: 'TLSv1.2', ciphers: CIPHERS, honorCipherOrder: true } as const;

export type TlsFiles = { cert: string; key: string };
export type TlsMaterial = { cert: Buffer; key: Buffer; certFile: string };

/** Lifetime of a development certificate; longer ones are refused by some platforms. */
export const CERTIFICATE_DAYS = 825;
/** A development certificate is made anew when less than this is left of it. */
export const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

export function trustInstructions(certFile: string): string {
  return [
    `Development certificate: ${certFile}`,
    'It is self-signed for localhost and 127.0.0.1. To trust it:',
    `  macOS:  security add-trusted-cert -r trustRoot -k ~/Library/Keychains/login.keychain-db "${certFile}"`,
    `  Debian/Ubuntu:  sudo cp "${certFile}" /usr/local/share/ca-certificates/zizizero-dev.crt && sudo update-ca-certificates`,
    '  Chrome/Firefox: Settings > Privacy and security > Certificates > Import (as an authority for websites)',
    `  Node (scripts, tests):  NODE_EXTRA_CA_CERTS="${certFile}"`,
  ].join('\n');
}

/** Makes a self-signed localhost key pair valid for `days` from the system clock. */
export async function generateCertificate(certFile: string, keyFile: string, days: number): Promise<void> {
  // Arguments go straight to the program, never through a shell.
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-sha256',
    '-days',
    String(days),
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
    '-addext',
    'basicConstraints=critical,CA:FALSE',
    '-addext',
    'keyUsage=critical,digitalSignature',
    '-addext',
    'extendedKeyUsage=serverAuth',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ]);
  await chmod(keyFile, 0o600);
}

/** Whether a stored pair must be made anew: unreadable, not matching, or expiring within `RENEW_BEFORE_MS`. */
export function needsRenewal(cert: Buffer, key: Buffer, now: number): boolean {
  try {
    const certificate = new X509Certificate(cert);
    if (!certificate.checkPrivateKey(createPrivateKey(key))) return true;
    const validTo = Date.parse(certificate.validTo);
    return !Number.isFinite(validTo) || validTo - now < RENEW_BEFORE_MS;
  } catch {
    return true;
  }
}

export function developmentCertificateFiles(dataDir: string): TlsFiles {
  const dir = path.join(dataDir, 'tls');
  return { cert: path.join(dir, 'localhost-cert.pem'), key: path.join(dir, 'localhost-key.pem') };
}

async function readPair(files: TlsFiles): Promise<{ cert: Buffer; key: Buffer } | null> {
  if (!(await exists(files.cert)) || !(await exists(files.key))) return null;
  const [cert, key] = await Promise.all([readFile(files.cert), readFile(files.key)]);
  return { cert, key };
}

/**
 * The development pair of the data folder, made when it is missing or due (see `needsRenewal`); `renewed` tells
 * whether it was made now. A running server passes `serve`: it gets a new pair before the pair is stored, so a
 * reader of the files never finds a certificate that is not served yet.
 */
export async function developmentCertificate(
  dataDir: string,
  log: (line: string) => void,
  now: number,
  serve?: (pair: { cert: Buffer; key: Buffer }) => void,
): Promise<TlsMaterial & { renewed: boolean }> {
  const files = developmentCertificateFiles(dataDir);
  const stored = await readPair(files);
  if (stored !== null && !needsRenewal(stored.cert, stored.key, now)) {
    return { ...stored, certFile: files.cert, renewed: false };
  }
  await mkdir(path.dirname(files.cert), { recursive: true, mode: 0o700 });
  const fresh = { cert: `${files.cert}.new`, key: `${files.key}.new` };
  try {
    await generateCertificate(fresh.cert, fresh.key, CERTIFICATE_DAYS);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not create the development certificate with openssl: ${reason}`);
  }
  const pair = (await readPair(fresh)) as { cert: Buffer; key: Buffer };
  serve?.(pair);
  // A stop between the two renames leaves a pair that does not match, which the next start makes anew.
  await rename(fresh.key, files.key);
  await rename(fresh.cert, files.cert);
  if (stored !== null) log('The development certificate was renewed before it expired; trust the new one.');
  log(trustInstructions(files.cert));
  return { ...pair, certFile: files.cert, renewed: true };
}

export async function loadTls(
  files: TlsFiles | undefined,
  dataDir: string,
  log: (line: string) => void,
  now: number,
): Promise<TlsMaterial> {
  if (files !== undefined) {
    const [cert, key] = await Promise.all([readFile(files.cert), readFile(files.key)]);
    return { cert, key, certFile: files.cert };
  }
  const { cert, key, certFile } = await developmentCertificate(dataDir, log, now);
  return { cert, key, certFile };
}
