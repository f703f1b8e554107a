import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer } from './app';
import { readSettings } from './settings';

test.each<[string, string, Record<string, unknown>]>([
  ['SERVER_RATING_KEY_RETENTION_SECONDS', '60', { retention: { ratingKeysMs: 60000 } }],
  ['SERVER_REPORT_KEY_RETENTION_SECONDS', '86400', { retention: { reportKeysMs: 86400000 } }],
  ['SERVER_HEADERS_TIMEOUT_SECONDS', '5', { timeouts: { headersMs: 5000 } }],
  ['SERVER_REQUEST_TIMEOUT_SECONDS', '20', { timeouts: { requestMs: 20000 } }],
  ['SERVER_KEEP_ALIVE_TIMEOUT_SECONDS', '3', { timeouts: { keepAliveMs: 3000 } }],
  ['SERVER_MAX_CONNECTIONS', '100', { maxConnections: 100 }],
  ['SERVER_MAX_CONNECTIONS_PER_ADDRESS', '16', { maxConnectionsPerAddress: 16 }],
  ['SERVER_HANDSHAKE_TIMEOUT_SECONDS', '3', { timeouts: { handshakeMs: 3000 } }],
  ['SERVER_WRITE_QUEUE_LENGTH', '0', { writeQueueLength: 0 }],
  ['SERVER_REGISTRATION_DAILY_LIMIT', '50', { limits: { registrationsPerDay: 50 } }],
  ['SERVER_DATABASE_POOL_SIZE', '20', { databasePoolSize: 20 }],
  [
    'SERVER_DATABASE_URL',
    'postgres://app:pw@db.internal:5432/zizi',
    { databaseUrl: 'postgres://app:pw@db.internal:5432/zizi' },
  ],
  ['SERVER_DATABASE_URL', 'postgresql://db.internal/zizi', { databaseUrl: 'postgresql://db.internal/zizi' }],
])('%s=%s is read', (name, value, expected) => {
  expect(readSettings({ [name]: value })).toMatchObject(expected);
});

test.each([
  ['SERVER_REQUEST_TIMEOUT_SECONDS', '0'],
  ['SERVER_MAX_CONNECTIONS', '0'],
  ['SERVER_MAX_CONNECTIONS_PER_ADDRESS', '0'],
  ['SERVER_HANDSHAKE_TIMEOUT_SECONDS', '0'],
  ['SERVER_RATING_KEY_RETENTION_SECONDS', '1.5'],
  ['SERVER_KEEP_ALIVE_TIMEOUT_SECONDS', 'soon'],
])('%s=%s is refused', (name, value) => {
  expect(() => readSettings({ [name]: value })).toThrow(`${name} must be a whole number of at least 1`);
});

test('SERVER_ADDRESS_SECRET shorter than 32 characters is refused without quoting it', () => {
  expect(() => readSettings({ SERVER_ADDRESS_SECRET: 'kurz-und-geheim' })).toThrow(
    new Error('SERVER_ADDRESS_SECRET must have at least 32 characters'),
  );
  expect(readSettings({ SERVER_ADDRESS_SECRET: 'x'.repeat(32) })).toMatchObject({
    addressSecret: 'x'.repeat(32),
  });
});

test.each(['mysql://app:geheim@db/zizi', 'db.internal:5432', 'postgres://app:geheim@db/zizi extra'])(
  'SERVER_DATABASE_URL=%s is refused without quoting it',
  (value) => {
    expect(() => readSettings({ SERVER_DATABASE_URL: value })).toThrow(
      new Error('SERVER_DATABASE_URL must be a postgres:// or postgresql:// URL'),
    );
  },
);

test('unset settings leave the defaults to the server', () => {
  expect(readSettings({})).toMatchObject({
    databaseUrl: undefined,
    databasePoolSize: undefined,
    retention: { ratingKeysMs: undefined, reportKeysMs: undefined },
    timeouts: { headersMs: undefined, requestMs: undefined, keepAliveMs: undefined },
    maxConnections: undefined,
  });
});

test('a headers time-out longer than the request time-out is refused before anything starts', async () => {
  await expect(startServer({ timeouts: { headersMs: 2000, requestMs: 1000 } })).rejects.toThrow(
    'The headers time-out must not be longer than the request time-out',
  );
});

test('an unreachable database stops the start with a message that names neither its address nor its password', async () => {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'settings-test-'));
  try {
    const start = startServer({
      databaseUrl: `postgres://app:geheim@127.0.0.1:${port}/zizi`,
      port: 0,
      dataDir,
      log: () => undefined,
    });
    await expect(start).rejects.toThrow(
      new Error('Cannot use the database of SERVER_DATABASE_URL (ECONNREFUSED)'),
    );
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

describe('where reports are mailed', () => {
  const mail = {
    SERVER_CITY_CONTACTS: 'contacts.json',
    SERVER_SMTP_URL: 'smtps://meldungen:Geheim-42@mail.example:465',
    SERVER_MAIL_FROM: 'meldungen@zizi.example',
  };

  test('the contacts file, the SMTP URL and the sender are read together', () => {
    expect(readSettings(mail).mail).toEqual({
      contactsFile: path.resolve('contacts.json'),
      smtpUrl: mail.SERVER_SMTP_URL,
      from: mail.SERVER_MAIL_FROM,
    });
    expect(readSettings({}).mail).toBeUndefined();
  });

  test.each([
    [
      { SERVER_SMTP_URL: 'https://meldungen:Geheim-42@mail.example' },
      'SERVER_SMTP_URL must begin with smtp:// or smtps://',
    ],
    [{ SERVER_SMTP_URL: 'mail.example Geheim-42' }, 'SERVER_SMTP_URL is not a URL'],
    [{ SERVER_SMTP_URL: '' }, 'SERVER_CITY_CONTACTS needs SERVER_SMTP_URL to send the reports'],
    [{ SERVER_MAIL_FROM: '' }, 'SERVER_CITY_CONTACTS needs SERVER_MAIL_FROM, the sender address'],
    [{ SERVER_MAIL_FROM: 'Zizi <m@zizi.example>' }, 'SERVER_MAIL_FROM must be a plain e-mail address'],
  ])('%j stops the start with a message that never quotes the password', (change, message) => {
    let thrown: unknown;
    try {
      readSettings({ ...mail, ...change });
    } catch (error) {
      thrown = error;
    }
    expect((thrown as Error).message).toContain(message);
    expect((thrown as Error).message).not.toContain('Geheim-42');
  });
});
