/**
 * Client addresses are kept only as an HMAC under a secret of the server: a bare hash of an IPv4 address is
 * undone by trying all of them. The secret is made once in the data folder (readable by the server's user
 * alone), or given by a setting (several processes on one database must share it).
 */

import { createHmac, randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const ADDRESS_SECRET_FILE = 'address-secret';
/** Characters a given secret has at least. */
export const MIN_SECRET_LENGTH = 32;

const MADE = /^[0-9a-f]{64}$/;

/** The secret of `given`, else the one in the data folder, made there first if there is none. */
export async function loadAddressSecret(dataDir: string, given?: string): Promise<string> {
  if (given !== undefined) return given;
  const file = path.join(dataDir, ADDRESS_SECRET_FILE);
  try {
    // "wx": of processes starting together on one folder, one makes it and the others read it.
    await writeFile(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  await chmod(file, 0o600);
  const secret = (await readFile(file, 'utf8')).trim();
  // Never quoted: it is the secret.
  if (!MADE.test(secret)) throw new Error(`${file} does not hold a secret of 64 hex digits`);
  return secret;
}

/** The key an address is counted under. */
export function addressKey(secret: string, address: string): string {
  return createHmac('sha256', secret).update(address).digest('hex');
}
