/** Installation credentials: only a SHA-256 hash is kept, and every comparison takes the same time. */

import { createHash, timingSafeEqual } from 'node:crypto';

import type { Repository } from './repository';
import { isCredential, isInstallationId } from './validation';

export type Installation = { id: string; credentialHash: string; deleted: boolean };

// Credentials are 32 random bytes, so a plain hash suffices; a slow password hash would add nothing.
export function hashCredential(credential: string): string {
  return createHash('sha256').update(credential, 'utf8').digest('hex');
}

const DUMMY_HASH = hashCredential('0'.repeat(64));

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === 32 && right.length === 32 && timingSafeEqual(left, right);
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The installation named by "X-Installation-ID" and proven by "Authorization: Bearer …", or null. */
export async function authenticate(
  repository: Repository,
  headers: Record<string, string | string[] | undefined>,
): Promise<Installation | null> {
  const id = header(headers, 'x-installation-id');
  const match = /^Bearer ([^\s]+)$/i.exec(header(headers, 'authorization') ?? '');
  const credential = match?.[1];
  if (!isInstallationId(id) || !isCredential(credential)) return null;
  const installationId = id.toLowerCase();
  const stored = await repository.findCredential(installationId);
  const presented = hashCredential(credential);
  const matches = sameHash(presented, stored?.credentialHash ?? DUMMY_HASH);
  if (stored === null || !matches) return null;
  return { id: installationId, credentialHash: stored.credentialHash, deleted: stored.deleted };
}
