/**
 * Unfinished reports in the secure store, at most one per location, safe against a stop at any step.
 *
 * Storage layout (prefix: "reports.pending." + SHA-256 hex of "{installation id}:{location id}"):
 *   "reports.pending.registry.v1"  JSON array of prefixes, in the order they were added
 *   "{prefix}.0" … "{prefix}.{n-1}"  consecutive slices of the percent-encoded JSON record, 1400 characters each
 *   "{prefix}.manifest"            {"count": n}, written last: a report exists exactly while this exists
 */

import { crypto } from '../backend/crypto';
import { getInstallationIdentity } from '../backend/identity';
import { secureStore } from '../backend/secureStore';
import { isRecord } from '../lib/guards';
import { serialQueue } from '../lib/serialQueue';
import { parseReportPayload, type ReportPayload } from './reportModel';

/** One unfinished report: sent, and confirmed or refused later, under `key`. */
export type PendingReport = { key: string; locationId: string; payload: ReportPayload };

export const REPORT_REGISTRY_KEY = 'reports.pending.registry.v1';
export const PIECE_LENGTH = 1400;
export const MAX_PIECES = 64;
export const MAX_PENDING_REPORTS = 12;

const PREFIX_STEM = 'reports.pending.';
// The registry key itself can never match.
const REGISTRY_ENTRY = /^reports\.pending\.[A-Za-z0-9-]+$/;

const manifestKey = (prefix: string) => `${prefix}.manifest`;
const pieceKey = (prefix: string, index: number) => `${prefix}.${index}`;

// Every operation runs after the one before it has finished, whatever its outcome.
const enqueue = serialQueue();

/** Fails while a data deletion is unfinished, as the identity does. */
async function prefixFor(locationId: string): Promise<string> {
  const identity = await getInstallationIdentity();
  return PREFIX_STEM + (await crypto.sha256Hex(`${identity.id}:${locationId}`));
}

async function readRegistry(): Promise<string[]> {
  const text = await secureStore.getItem(REPORT_REGISTRY_KEY);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('Invalid report registry');
  }
  if (
    !Array.isArray(value) ||
    !value.every((entry) => typeof entry === 'string' && REGISTRY_ENTRY.test(entry))
  ) {
    throw new Error('Invalid report registry');
  }
  return value as string[];
}

function writeRegistry(prefixes: readonly string[]): Promise<void> {
  return secureStore.setItem(REPORT_REGISTRY_KEY, JSON.stringify(prefixes));
}

function validCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_PIECES;
}

async function readPending(prefix: string): Promise<PendingReport | null> {
  const manifestText = await secureStore.getItem(manifestKey(prefix));
  if (manifestText === null) return null;
  const manifest: unknown = JSON.parse(manifestText);
  if (!isRecord(manifest) || !validCount(manifest.count)) throw new Error('Invalid report journal');
  const pieces = await Promise.all(
    Array.from({ length: manifest.count }, (_, index) => secureStore.getItem(pieceKey(prefix, index))),
  );
  if (pieces.some((piece) => piece === null)) throw new Error('Incomplete report journal');
  // A slice may end inside a %XX escape: join before decoding.
  const value: unknown = JSON.parse(decodeURIComponent(pieces.join('')));
  if (
    !isRecord(value) ||
    typeof value.key !== 'string' ||
    value.key === '' ||
    typeof value.locationId !== 'string' ||
    value.locationId === ''
  ) {
    throw new Error('Invalid pending report');
  }
  return { key: value.key, locationId: value.locationId, payload: parseReportPayload(value.payload) };
}

/** Deletes the manifest, then all 64 piece keys whatever the manifest said. */
async function erasePrefix(prefix: string): Promise<void> {
  await secureStore.deleteItem(manifestKey(prefix));
  for (let index = 0; index < MAX_PIECES; index++) await secureStore.deleteItem(pieceKey(prefix, index));
}

/** JSON in the order key, locationId, payload, percent-encoded (pure ASCII), cut into slices of 1400. */
function encodeReportPieces(record: PendingReport): string[] {
  const { reasons, comment, email, position } = record.payload;
  const json = JSON.stringify({
    key: record.key,
    locationId: record.locationId,
    payload: { reasons, comment, email, position },
  });
  // encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and writes uppercase %XX of the UTF-8
  // bytes; JSON.stringify escapes lone surrogates, so it cannot fail here.
  const encoded = encodeURIComponent(json);
  const pieces: string[] = [];
  for (let start = 0; start < encoded.length; start += PIECE_LENGTH) {
    pieces.push(encoded.slice(start, start + PIECE_LENGTH));
  }
  return pieces;
}

function mismatchCheck(stored: PendingReport | null, locationId: string): PendingReport | null {
  if (stored !== null && stored.locationId !== locationId) throw new Error('Mismatched pending report');
  return stored;
}

/** The location's unfinished report, or null. */
export function getPendingReport(locationId: string): Promise<PendingReport | null> {
  return enqueue(async () => mismatchCheck(await readPending(await prefixFor(locationId)), locationId));
}

/**
 * Stores the report unless the location already has one; completes with the record now stored there (an
 * earlier one keeps its own key). The registry entry goes first, then the pieces, the manifest last.
 */
export function persistPendingReport(record: PendingReport): Promise<PendingReport> {
  return enqueue(async () => {
    const prefix = await prefixFor(record.locationId);
    const stored = mismatchCheck(await readPending(prefix), record.locationId);
    if (stored !== null) return stored;
    if (
      typeof record.key !== 'string' ||
      record.key === '' ||
      typeof record.locationId !== 'string' ||
      record.locationId === ''
    ) {
      throw new Error('Invalid pending report');
    }
    const fresh: PendingReport = {
      key: record.key,
      locationId: record.locationId,
      payload: parseReportPayload(record.payload),
    };
    const pieces = encodeReportPieces(fresh);
    if (pieces.length === 0 || pieces.length > MAX_PIECES) throw new Error('Report journal too large');
    const registry = await readRegistry();
    if (!registry.includes(prefix)) {
      if (registry.length >= MAX_PENDING_REPORTS) throw new Error('Too many unresolved reports');
      await writeRegistry([...registry, prefix]);
    }
    for (const [index, piece] of pieces.entries()) await secureStore.setItem(pieceKey(prefix, index), piece);
    await secureStore.setItem(manifestKey(prefix), JSON.stringify({ count: pieces.length }));
    return fresh;
  });
}

/**
 * Removes the location's report. Once the manifest is deleted the report is gone for every reader, so a
 * failure of the tidying after it is not reported: its leftovers stay invisible and named in the registry.
 */
export function clearPendingReport(locationId: string): Promise<void> {
  return enqueue(async () => {
    const prefix = await prefixFor(locationId);
    await secureStore.deleteItem(manifestKey(prefix));
    try {
      await erasePrefix(prefix);
      const registry = await readRegistry();
      await writeRegistry(registry.filter((entry) => entry !== prefix));
    } catch {
      // The report is already gone; the next clear or clearAllPendingReports tidies up.
    }
  });
}

/** Removes every report the registry names, whatever identity wrote it, then the registry. Needs no identity. */
export function clearAllPendingReports(): Promise<void> {
  return enqueue(async () => {
    for (const prefix of await readRegistry()) await erasePrefix(prefix);
    await secureStore.deleteItem(REPORT_REGISTRY_KEY);
  });
}
