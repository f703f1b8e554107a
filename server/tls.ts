/** The HTTPS key pair: given files, or a self-signed localhost certificate made once in the data folder. */

import { execFile } from 'node:child_process';
import { access, chmod, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type TlsFiles = { cert: string; key: string };
export type TlsMaterial = { cert: Buffer; key: Buffer; certFile: string };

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

async function generate(certFile: string, keyFile: string): Promise<void> {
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
    '825',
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

export async function loadTls(
  files: TlsFiles | undefined,
  dataDir: string,
  log: (line: string) => void,
): Promise<TlsMaterial> {
  if (files !== undefined) {
    const [cert, key] = await Promise.all([readFile(files.cert), readFile(files.key)]);
    return { cert, key, certFile: files.cert };
  }
  const dir = path.join(dataDir, 'tls');
  const certFile = path.join(dir, 'localhost-cert.pem');
  const keyFile = path.join(dir, 'localhost-key.pem');
  if (!(await exists(certFile)) || !(await exists(keyFile))) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    try {
      await generate(certFile, keyFile);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not create the development certificate with openssl: ${reason}`);
    }
    log(trustInstructions(certFile));
  }
  const [cert, key] = await Promise.all([readFile(certFile), readFile(keyFile)]);
  return { cert, key, certFile };
}
