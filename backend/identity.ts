import { isRecord } from '../lib/guards';
import { crypto } from './crypto';
import { singleFlight } from '../lib/serialQueue';
import { secureStore } from './secureStore';
import { BackendApiError, backendRequest, type InstallationIdentity } from './serviceClient';

export type { InstallationIdentity } from './serviceClient';

/** The record of a deletion of the installation's data at the backend; while it exists the identity is locked. */
export type InstallationDeletion = { identity: InstallationIdentity; confirmed: boolean };

// {"id": "<uuid v4>", "credential": "<64 hex digits>"}
export const IDENTITY_KEY = 'ratings.installation.v1';
// {"identity": {"id", "credential"}, "confirmed": <boolean>}
export const DELETION_KEY = 'installation.deletion.v1';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const CREDENTIAL = /^[0-9a-f]{64}$/;

function identityOf(value: unknown): InstallationIdentity {
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    !UUID_V4.test(value.id) ||
    typeof value.credential !== 'string' ||
    !CREDENTIAL.test(value.credential)
  ) {
    throw new Error('Installation identity is unavailable');
  }
  return { id: value.id, credential: value.credential };
}

/** The stored identity text, validated; only `id` and `credential` are kept. */
export function parseIdentity(text: string): InstallationIdentity {
  return identityOf(JSON.parse(text));
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

export async function assertInstallationActive(): Promise<void> {
  if ((await secureStore.getItem(DELETION_KEY)) !== null) {
    throw new Error('Installation deletion needs completion');
  }
}

async function loadOrCreateIdentity(): Promise<InstallationIdentity> {
  const stored = await secureStore.getItem(IDENTITY_KEY);
  // A stored identity that fails validation is never replaced: its ratings would be lost to the user.
  if (stored !== null) return parseIdentity(stored);
  const bytes = await crypto.randomBytes(32);
  const identity = { id: crypto.randomUuid(), credential: toHex(bytes) };
  await secureStore.setItem(
    IDENTITY_KEY,
    JSON.stringify({ id: identity.id, credential: identity.credential }),
  );
  return identity;
}

const identityOperation = singleFlight(loadOrCreateIdentity);

/** The identity of this installation, created and stored on first use. Fails while a deletion is pending. */
export async function getInstallationIdentity(): Promise<InstallationIdentity> {
  await assertInstallationActive();
  return identityOperation.run();
}

export async function getInstallationDeletion(): Promise<InstallationDeletion | null> {
  const text = await secureStore.getItem(DELETION_KEY);
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isRecord(value) || !('identity' in value) || typeof value.confirmed !== 'boolean') {
    throw new Error('Invalid deletion record');
  }
  return { identity: identityOf(value.identity), confirmed: value.confirmed };
}

export async function persistInstallationDeletion(record: InstallationDeletion): Promise<void> {
  const { id, credential } = record.identity;
  await secureStore.setItem(
    DELETION_KEY,
    JSON.stringify({ identity: { id, credential }, confirmed: record.confirmed }),
  );
}

export async function cancelInstallationDeletion(): Promise<void> {
  await secureStore.deleteItem(DELETION_KEY);
}

/** Forgets the deleted identity; the deletion record goes last, so the lock holds until the identity is gone. */
export async function clearDeletedIdentity(): Promise<void> {
  await secureStore.deleteItem(IDENTITY_KEY);
  identityOperation.forget();
  await secureStore.deleteItem(DELETION_KEY);
}

async function register(): Promise<InstallationIdentity> {
  const identity = await getInstallationIdentity();
  const answer = await backendRequest('/installations', {
    method: 'POST',
    body: JSON.stringify({ installationId: identity.id, credential: identity.credential }),
  });
  if (!isRecord(answer) || answer.registered !== true) {
    throw new BackendApiError('Invalid registration response');
  }
  return identity;
}

const registration = singleFlight(register);

/** The identity, registered with the backend once per run of the app. */
export async function registeredIdentity(): Promise<InstallationIdentity> {
  await assertInstallationActive();
  return registration.run();
}

export function resetBackendRegistration(): void {
  registration.forget();
}
