/** The server's settings from SERVER_… environment variables (see server/README.md). */

import path from 'node:path';

import { MIN_SECRET_LENGTH } from './addressKey';
import type { ServerOptions } from './app';
import { isMailAddress } from './cityContacts';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function file(env: Env, name: string): string | undefined {
  const value = text(env, name);
  return value === undefined ? undefined : path.resolve(value);
}

function whole(env: Env, name: string, min: number): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new Error(`${name} must be a whole number of at least ${min}`);
  }
  return Number(value);
}

/** A PostgreSQL URL; the message never quotes it, since it may hold a password. */
function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'SERVER_DATABASE_URL');
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(value)) {
    throw new Error('SERVER_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return value;
}

/** A secret of its own; the message never quotes it. */
function addressSecret(env: Env): string | undefined {
  const value = text(env, 'SERVER_ADDRESS_SECRET');
  if (value !== undefined && value.length < MIN_SECRET_LENGTH) {
    throw new Error(`SERVER_ADDRESS_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
  }
  return value;
}

/** An smtp:// or smtps:// URL with a host; the message never quotes it, since it may hold a password. */
export function smtpUrl(env: Env): string | undefined {
  const value = text(env, 'SERVER_SMTP_URL');
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('SERVER_SMTP_URL is not a URL (smtp://user:password@host:587 or smtps://…:465)');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('SERVER_SMTP_URL must begin with smtp:// or smtps://');
  }
  if (url.hostname === '') throw new Error('SERVER_SMTP_URL names no host');
  return value;
}

/** Where reports go: the contacts file, the SMTP server and the sender's address, all or none. */
export function mailSettings(env: Env): ServerOptions['mail'] {
  const contactsFile = file(env, 'SERVER_CITY_CONTACTS');
  const url = smtpUrl(env);
  const from = text(env, 'SERVER_MAIL_FROM');
  if (contactsFile === undefined) return undefined;
  if (url === undefined) throw new Error('SERVER_CITY_CONTACTS needs SERVER_SMTP_URL to send the reports');
  if (from === undefined) throw new Error('SERVER_CITY_CONTACTS needs SERVER_MAIL_FROM, the sender address');
  if (!isMailAddress(from)) throw new Error('SERVER_MAIL_FROM must be a plain e-mail address');
  return { contactsFile, smtpUrl: url, from };
}

export function readSettings(env: Env): ServerOptions {
  const cert = file(env, 'SERVER_TLS_CERT');
  const key = file(env, 'SERVER_TLS_KEY');
  if ((cert === undefined) !== (key === undefined)) {
    throw new Error('SERVER_TLS_CERT and SERVER_TLS_KEY must be given together');
  }
  const windowSeconds = whole(env, 'SERVER_REPORT_WINDOW_SECONDS', 1);
  const ms = (name: string) => {
    const seconds = whole(env, name, 1);
    return seconds === undefined ? undefined : seconds * 1000;
  };
  return {
    host: text(env, 'SERVER_HOST'),
    port: whole(env, 'SERVER_PORT', 0),
    databaseUrl: databaseUrl(env),
    databasePoolSize: whole(env, 'SERVER_DATABASE_POOL_SIZE', 1),
    dataDir: file(env, 'SERVER_DATA_DIR'),
    cityFeedFile: file(env, 'SERVER_CITY_FEED_FILE'),
    toiletFeedFile: file(env, 'SERVER_TOILET_FEED_FILE'),
    tls: cert !== undefined && key !== undefined ? { cert, key } : undefined,
    staticDir: file(env, 'SERVER_STATIC_DIR'),
    corsOrigin: text(env, 'SERVER_CORS_ORIGIN'),
    addressSecret: addressSecret(env),
    bodyLimit: whole(env, 'SERVER_BODY_LIMIT_BYTES', 1024),
    limits: {
      reportsPerWindow: whole(env, 'SERVER_REPORT_LIMIT', 1),
      reportWindowMs: windowSeconds === undefined ? undefined : windowSeconds * 1000,
      ratingWritesPerMinute: whole(env, 'SERVER_RATING_WRITE_LIMIT', 1),
      registrationsPerHour: whole(env, 'SERVER_REGISTRATION_LIMIT', 1),
      registrationsPerDay: whole(env, 'SERVER_REGISTRATION_DAILY_LIMIT', 1),
    },
    retention: {
      ratingKeysMs: ms('SERVER_RATING_KEY_RETENTION_SECONDS'),
      reportKeysMs: ms('SERVER_REPORT_KEY_RETENTION_SECONDS'),
    },
    timeouts: {
      handshakeMs: ms('SERVER_HANDSHAKE_TIMEOUT_SECONDS'),
      headersMs: ms('SERVER_HEADERS_TIMEOUT_SECONDS'),
      requestMs: ms('SERVER_REQUEST_TIMEOUT_SECONDS'),
      keepAliveMs: ms('SERVER_KEEP_ALIVE_TIMEOUT_SECONDS'),
    },
    maxConnections: whole(env, 'SERVER_MAX_CONNECTIONS', 1),
    maxConnectionsPerAddress: whole(env, 'SERVER_MAX_CONNECTIONS_PER_ADDRESS', 1),
    writeQueueLength: whole(env, 'SERVER_WRITE_QUEUE_LENGTH', 0),
    requestLog: text(env, 'SERVER_REQUEST_LOG') !== '0',
    mail: mailSettings(env),
  };
}
